import type { KoltLib } from '../kolt';

/** An answer that the test releases when it chooses. */
export class HeldAnswer {
  resolve!: (value?: unknown) => void;
  reject!: (text: string) => void;
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

type Reply = { value: unknown } | { failure: string } | HeldAnswer;

export interface FakeCall {
  operation: string;
  args: unknown[];
}

/**
 * A stand-in for the service client: records every call and answers each operation from the
 * replies that the test queued for it, in order. A call without a queued reply fails.
 */
export class FakeKoltLib {
  readonly calls: FakeCall[] = [];
  private readonly replies = new Map<string, Reply[]>();

  /** The next call of the operation delivers value. */
  answer(operation: string, value?: unknown): this {
    return this.queue(operation, { value });
  }

  /** The next call of the operation fails with text. */
  fail(operation: string, text: string): this {
    return this.queue(operation, { failure: text });
  }

  /** The next call of the operation waits until the returned answer is released. */
  hold(operation: string): HeldAnswer {
    const held = new HeldAnswer();
    this.queue(operation, held);
    return held;
  }

  callsOf(operation: string): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /** Typed as the real client, for providing it in its place. */
  asKoltLib(): KoltLib {
    return this as unknown as KoltLib;
  }

  init(...args: unknown[]): void {
    this.calls.push({ operation: 'init', args });
  }

  setSSL(...args: unknown[]): boolean {
    this.calls.push({ operation: 'setSSL', args });
    return true;
  }

  login(...args: unknown[]): Promise<unknown> {
    return this.reply('login', args);
  }

  logout(...args: unknown[]): void {
    this.replyByCallback('logout', args);
  }

  readUser(...args: unknown[]): void {
    this.replyByCallback('readUser', args);
  }

  readUserList(...args: unknown[]): void {
    this.replyByCallback('readUserList', args);
  }

  readDocumentList(...args: unknown[]): Promise<unknown> {
    return this.reply('readDocumentList', args);
  }

  readIndexList(...args: unknown[]): Promise<unknown> {
    return this.reply('readIndexList', args);
  }

  createDocument(...args: unknown[]): Promise<unknown> {
    return this.reply('createDocument', args);
  }

  readDocument(...args: unknown[]): Promise<unknown> {
    return this.reply('readDocument', args);
  }

  readMessageList(...args: unknown[]): Promise<unknown> {
    return this.reply('readMessageList', args);
  }

  createMessage(...args: unknown[]): Promise<unknown> {
    return this.reply('createMessage', args);
  }

  private queue(operation: string, reply: Reply): this {
    this.replies.set(operation, [...(this.replies.get(operation) ?? []), reply]);
    return this;
  }

  private reply(operation: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ operation, args });
    const reply = this.replies.get(operation)?.shift();
    if (!reply) return Promise.reject(`fake client: no answer queued for ${operation}`);
    if (reply instanceof HeldAnswer) return reply.promise;
    return 'failure' in reply ? Promise.reject(reply.failure) : Promise.resolve(reply.value);
  }

  /** The callback style: the last two arguments are the success and the failure callback. */
  private replyByCallback(operation: string, args: unknown[]): void {
    const [onSuccess, onFail] = args.slice(-2) as [
      (value?: unknown) => void,
      (text: string) => void,
    ];
    this.reply(operation, args.slice(0, -2)).then(onSuccess, onFail);
  }
}
