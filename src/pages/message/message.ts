import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder } from '@angular/forms';
import { IonNav } from '@ionic/angular';
import { map } from 'rxjs';
import { EventBus } from '../../providers/events/event-bus';
import { failureSentenceOf } from '../../providers/failures/failure';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import { Outbox } from '../../providers/outbox/outbox';
import { Message, type User } from '../../providers/zentLib/kolt/records';
import { MessageType } from '../../providers/zentLib/message/message-type';
import { SendFeedback } from '../../components/document-screen/send-feedback';
import { fillUntouched } from '../../components/untouched-fields';
import { recipientLabel, sameUserId } from '../../providers/message-container/message-users';
import {
  canSend,
  dividerDate,
  messageDateText,
  messageSubject,
  type MessageDraft,
} from './new-message';

export const MESSAGE_WAITING =
  'Keine Verbindung. Ihre Nachricht wird gesendet, sobald wieder eine Verbindung besteht.';

@Component({
  selector: 'page-message',
  templateUrl: './message.html',
  styleUrl: './message.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessagePage {
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(SendFeedback);
  private readonly messageContainer = inject(MessageContainerProvider);
  private readonly outbox = inject(Outbox);
  private readonly events = inject(EventBus);

  /** The moment the page was opened: every attempt sends it as the message's date. */
  private readonly openedAt = new Date();
  readonly message = this.newMessage();
  readonly form = inject(FormBuilder).nonNullable.group({
    subject: [this.message.subject],
    text: [''],
    recipient: [null as User | null],
  });

  protected readonly divider = `Nachricht vom ${dividerDate(this.openedAt)}`;
  protected readonly recipients = this.messageContainer.users;
  /** Whether the care-team list has arrived, so that an empty one can be told apart. */
  private readonly recipientsLoaded = signal(false);
  protected readonly noCareteam = computed(
    () => this.recipientsLoaded() && this.recipients().length === 0,
  );
  /** A failed load of the care team as the patient reads it; empty while none failed. */
  protected readonly recipientsFailure = computed(() => {
    const failure = this.messageContainer.usersLoadFailure();
    return failure === undefined ? '' : failureSentenceOf(failure);
  });
  private readonly draft = toSignal(this.form.valueChanges.pipe(map(() => this.readDraft())), {
    initialValue: this.readDraft(),
  });
  protected readonly sendable = computed(() => canSend(this.draft(), this.recipients()));
  protected readonly recipientLabel = recipientLabel;
  protected readonly sameRecipient = (a: User | null, b: User | null): boolean =>
    a === b || (!!a && !!b && sameUserId(a.id, b.id));

  private shown = false;
  private sending = false;

  constructor() {
    // The care team known from an earlier load, so that a message can be written without a
    // connection; the load on show brings it up to date.
    if (this.recipients().length > 0) this.takeRecipients();
    this.events.subscribe('load-recipients', () => this.takeRecipients(), inject(DestroyRef));
  }

  /** The first member is chosen for the patient, unless they chose one themselves meanwhile. */
  private takeRecipients(): void {
    this.recipientsLoaded.set(true);
    const [first] = this.recipients();
    fillUntouched([{ field: this.form.controls.recipient, value: first }]);
  }

  ionViewWillEnter(): void {
    if (this.shown) return;
    this.shown = true;
    this.loadRecipients();
  }

  protected loadRecipients(): void {
    this.messageContainer.loadUsers();
  }

  /** Copies the form into the message, dated with the moment the page was opened. */
  fillMessage(): void {
    const { subject, text, recipient } = this.readDraft();
    this.message.subject = subject;
    this.message.text = text;
    if (recipient) this.message.recipient = recipient;
    this.message.date = messageDateText(this.openedAt);
  }

  /**
   * Hands the message to the outbox, which keeps it until the server has it. A failure to do so
   * is shown and the form stays as it is for another try.
   */
  async save(): Promise<void> {
    // A second tap before the overlay covers the form would send the message twice.
    if (this.sending || !this.sendable()) return;
    this.sending = true;
    this.fillMessage();
    let sent = false;
    try {
      const closes = await this.feedback.send(
        'sending the message failed',
        async () => {
          const outcome = await this.outbox.sendMessage(this.message);
          sent = outcome.state === 'sent';
          return outcome;
        },
        { sent: '', waiting: MESSAGE_WAITING },
      );
      if (sent) this.events.publish('message-created', undefined, false);
      if (closes) await this.nav.pop();
    } finally {
      this.sending = false;
    }
  }

  private newMessage(): Message {
    const message = new Message();
    message.date = this.openedAt;
    // The record as the session holds it, so the sender goes out with the server's own members.
    message.sender = this.messageContainer.getLoginUser();
    message.type = MessageType.P2D;
    message.subject = messageSubject(message.sender);
    return message;
  }

  private readDraft(): MessageDraft {
    return this.form.getRawValue();
  }
}
