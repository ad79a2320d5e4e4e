import { Injectable, type DestroyRef } from '@angular/core';
import type { User } from '../zentLib/kolt/records';
import type { WireRecord } from '../zentLib/kolt/wire-value';
import type { LoginAnswer } from '../zentLib/zent/zent';

/** Every topic of the bus with the payload it carries. */
export interface EventTopics {
  login: LoginAnswer;
  'load-recipients': User[];
  /** The server's answer to the send; published without a time. */
  'message-created': WireRecord | undefined;
  'event:users:get': User[];
  'error:users': string;
  /** The server ended the session and it could not be renewed: the patient must sign in. */
  'session-ended': undefined;
}

export type EventTopic = keyof EventTopics;

export type EventHandler<T> = (payload: T, timeMs?: number) => void;

type AnyHandler = EventHandler<never>;

/** In-app publish/subscribe: subscribers run synchronously inside `publish`. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventTopic, Set<AnyHandler>>();

  /**
   * Returns the function that ends this subscription. Given the `DestroyRef` of a screen or
   * service, the subscription also ends when that is destroyed.
   */
  subscribe<K extends EventTopic>(
    topic: K,
    handler: EventHandler<EventTopics[K]>,
    until?: DestroyRef,
  ): () => void {
    const forTopic = this.handlers.get(topic) ?? new Set<AnyHandler>();
    this.handlers.set(topic, forTopic);
    // Each subscription is its own entry, so one handler subscribed twice is called twice.
    const entry: EventHandler<EventTopics[K]> = (payload, timeMs) => handler(payload, timeMs);
    forTopic.add(entry);
    const end = () => {
      forTopic.delete(entry);
      if (forTopic.size === 0 && this.handlers.get(topic) === forTopic) {
        this.handlers.delete(topic);
      }
    };
    until?.onDestroy(end);
    return end;
  }

  /**
   * Calls every subscriber of the topic with the payload and, unless `withTime` is false, the
   * time of publication in milliseconds since 1970. A subscriber that throws is reported on the
   * console and does not keep the others from being called.
   */
  publish<K extends EventTopic>(topic: K, payload: EventTopics[K], withTime = true): void {
    const forTopic = this.handlers.get(topic) as Set<EventHandler<EventTopics[K]>> | undefined;
    if (!forTopic) return;
    const timeMs = withTime ? Date.now() : undefined;
    // Handlers subscribed during this run wait for the next one; handlers unsubscribed during it
    // (a page closed by an earlier handler) are no longer called.
    for (const handler of [...forTopic]) {
      if (!forTopic.has(handler)) continue;
      try {
        handler(payload, timeMs);
      } catch (error) {
        console.error(`event "${topic}": a subscriber failed`, error);
      }
    }
  }
}
