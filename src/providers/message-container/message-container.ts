import { Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../events/event-bus';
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

/** The signed-in patient's messages and the care-team members the patient can write to. */
@Injectable({ providedIn: 'root' })
export class MessageContainerProvider {
  private readonly userProvider = inject(UserProvider);
  private readonly events = inject(EventBus);
  private readonly koltLib = inject(KOLT_LIB);
  private readonly zent = inject(ZentProvider);

  private readonly loadedMessages = signal<readonly Message[]>([]);
  private readonly recipients = signal<readonly User[]>([]);
  /** The messages of the signed-in user, in the order the server lists them. */
  readonly messages = this.loadedMessages.asReadonly();
  /** The possible recipients: care-team accounts. */
  readonly users = this.recipients.asReadonly();

  /** The signed-in user's record as the session holds it; the sender of a new message. */
  getLoginUser(): User {
    return this.zent.loginUser().user;
  }

  /** Loads the care-team members and publishes "load-recipients" with them. */
  loadUsers(): void {
    this.userProvider.getUserList(0, 100, USERTYPE.TRAINER, 'search', 'turn', 'PLIST').then(
      (users) => {
        this.recipients.set(users);
        this.events.publish('load-recipients', users);
      },
      (text: string) => console.error(text),
    );
  }

  sendMessage(message: Message): Promise<WireRecord | undefined> {
    return this.koltLib.createMessage(message);
  }

  /** Loads up to 100 messages from dtStart (or from the beginning) until now. */
  loadMessages(dtStart?: Date): void {
    const start = dtStart ? getUTCTimestamp(dtStart) : ALL_MESSAGES_FROM;
    const end = getUTCTimestamp(new Date());
    this.koltLib.readMessageList(start, end, 0, 0, 100, 1, 0).then(
      (answer) => {
        this.loadedMessages.set(
          asList(answer?.['message'])
            .filter(isWireRecord)
            .map((entry) => new Message(entry)),
        );
      },
      (text: string) => console.error(text),
    );
  }
}
