import { Injectable, computed, inject, signal } from '@angular/core';
import { EventBus } from '../events/event-bus';
import { SessionKeeper } from '../session-keeper/session-keeper';
import { KeptRecipients } from './kept-recipients';
import {
  KOLT_LIB,
  Message,
  USERTYPE,
  User,
  UserProvider,
  WireRecord,
  ZentProvider,
  asList,
  getUTCTimestamp,
  isWireRecord,
} from '../zentLib';

/** Start of the message window when the caller gives none: everything. */
const ALL_MESSAGES_FROM = '1700-01-01T12:00:00';
/** The most unread messages counted; the home screen shows more as "99+". */
export const UNREAD_LIMIT = 100;

function messagesOf(answer: WireRecord | undefined): Message[] {
  return asList(answer?.['message'])
    .filter(isWireRecord)
    .map((entry) => new Message(entry));
}

/** The signed-in patient's messages and the care-team members the patient can write to. */
@Injectable({ providedIn: 'root' })
export class MessageContainerProvider {
  private readonly userProvider = inject(UserProvider);
  private readonly events = inject(EventBus);
  private readonly koltLib = inject(KOLT_LIB);
  private readonly zent = inject(ZentProvider);
  private readonly session = inject(SessionKeeper);

  private readonly loadedMessages = signal<readonly Message[]>([]);
  private readonly kept = inject(KeptRecipients);
  private readonly recipients = signal<{ owner: string; users: readonly User[] }>({
    owner: '',
    users: [],
  });
  private readonly failedMessagesLoad = signal<string | undefined>(undefined);
  private readonly failedUsersLoad = signal<string | undefined>(undefined);
  // Number of the latest message load; an answer of an older one is dropped.
  private messageLoad = 0;
  /** The messages of the signed-in user, in the order the server lists them. */
  readonly messages = this.loadedMessages.asReadonly();
  /** The possible recipients of the signed-in user: care-team accounts. */
  readonly users = computed(() => {
    const { owner, users } = this.recipients();
    return owner === this.owner() ? users : [];
  });
  /** The failure text of the latest message load, when it failed. */
  readonly messagesLoadFailure = this.failedMessagesLoad.asReadonly();
  /** The failure text of the latest load of the care-team members, when it failed. */
  readonly usersLoadFailure = this.failedUsersLoad.asReadonly();
  private readonly unreadMessages = signal(0);
  /** How many messages to the signed-in user no mailbox has shown yet, up to `UNREAD_LIMIT`. */
  readonly unread = this.unreadMessages.asReadonly();

  /** The signed-in user's record as the session holds it; the sender of a new message. */
  getLoginUser(): User {
    return this.zent.loginUser().user;
  }

  /**
   * Loads the care-team members and publishes "load-recipients" with them. When the load fails
   * and none are known yet, those kept on the device from the user's last load stand in.
   */
  loadUsers(): void {
    const owner = this.owner();
    this.failedUsersLoad.set(undefined);
    this.session
      .run(() => this.userProvider.getUserList(0, 100, USERTYPE.TRAINER, 'search', 'turn', 'PLIST'))
      .then(
        (users) => {
          this.takeRecipients(owner, users);
          this.kept
            .write(owner, users)
            .catch((error: unknown) => console.error('keeping the care team failed', error));
        },
        async (text: string) => {
          console.error(text);
          this.failedUsersLoad.set(String(text));
          if (this.users().length > 0) return;
          const kept = await this.kept.read(owner).catch((error: unknown) => {
            console.error('reading the kept care team failed', error);
            return [];
          });
          if (kept.length > 0 && owner === this.owner()) this.takeRecipients(owner, kept);
        },
      );
  }

  private takeRecipients(owner: string, users: User[]): void {
    this.recipients.set({ owner, users });
    this.events.publish('load-recipients', users);
  }

  /** Whose lists these are: the signed-in user's number. */
  private owner(): string {
    return String(this.getLoginUser().id);
  }

  sendMessage(message: Message): Promise<WireRecord | undefined> {
    return this.koltLib.createMessage(message);
  }

  /**
   * Loads up to 100 messages from dtStart (or from the beginning) until now; the messages shown
   * stay until the answer is in. Completes once the load has ended, either way.
   */
  loadMessages(dtStart?: Date): Promise<void> {
    const load = ++this.messageLoad;
    const start = dtStart ? getUTCTimestamp(dtStart) : ALL_MESSAGES_FROM;
    const end = getUTCTimestamp(new Date());
    return this.session
      .run(() => this.koltLib.readMessageList(start, end, 0, 0, 100, 1, 0))
      .then(
        (answer) => {
          if (load !== this.messageLoad) return;
          this.failedMessagesLoad.set(undefined);
          this.loadedMessages.set(messagesOf(answer));
        },
        (text: string) => {
          console.error(text);
          if (load === this.messageLoad) this.failedMessagesLoad.set(String(text));
        },
      );
  }

  /**
   * Asks the server how many messages are unread; asking marks none of them read, while a load
   * of the mailbox marks all it delivered.
   */
  loadUnreadCount(): void {
    const end = getUTCTimestamp(new Date());
    this.koltLib.readMessageList(ALL_MESSAGES_FROM, end, 1, 0, UNREAD_LIMIT, 1, 0).then(
      (answer) => this.unreadMessages.set(messagesOf(answer).length),
      (text: string) => console.error('counting the unread messages failed:', text),
    );
  }
}
