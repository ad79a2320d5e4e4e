import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { add } from 'ionicons/icons';
import { injectScreenNav } from '../../components/screen-nav';
import { EventBus } from '../../providers/events/event-bus';
import { failureSentenceOf } from '../../providers/failures/failure';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import type { User } from '../../providers/zentLib/kolt/records';
import { ZentProvider } from '../../providers/zentLib/zent/zent';
import { recipientLabel, sameUserId } from '../../providers/message-container/message-users';
import { mailboxDate } from './message-date';

/** One speech bubble of the conversation. */
export interface ConversationRow {
  own: boolean;
  sender: User;
  /** Title, first name and name, shown above the care team's bubbles. */
  senderName: string;
  date: string;
  text: string;
}

@Component({
  selector: 'page-message-list',
  templateUrl: './message-list.html',
  styleUrl: './message-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageListPage {
  private readonly screens = injectScreenNav();
  private readonly messageContainer = inject(MessageContainerProvider);
  private readonly zent = inject(ZentProvider);

  /** The conversation in the order the server delivered it. */
  protected readonly rows = computed<ConversationRow[]>(() => {
    const ownId = this.zent.loginUser().user.id;
    return this.messageContainer.messages().map((message) => ({
      own: sameUserId(message.sender.id, ownId),
      sender: message.sender,
      senderName: recipientLabel(message.sender),
      date: mailboxDate(message.date),
      text: message.text,
    }));
  });

  private readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ add });
    // Opens at the newest message, at the bottom, as messengers do; again when more arrive.
    afterRenderEffect(() => {
      if (this.rows().length > 0) void this.content()?.scrollToBottom(0);
    });
    inject(EventBus).subscribe('message-created', () => this.refresh(), inject(DestroyRef));
  }

  /** A failed load as the patient reads it; empty while none failed. */
  protected readonly loadFailure = computed(() => {
    const failure = this.messageContainer.messagesLoadFailure();
    return failure === undefined ? '' : failureSentenceOf(failure);
  });

  /** Every time the mailbox comes to the front: a reply may have come meanwhile. */
  ionViewWillEnter(): void {
    this.refresh();
  }

  protected refresh(): Promise<void> {
    return this.messageContainer.loadMessages();
  }

  /** Pull to refresh: the refresher closes once the load has ended. */
  protected async pullToRefresh(event: Event): Promise<void> {
    await this.refresh();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  protected add(): Promise<boolean> {
    return this.screens.push('MessagePage');
  }
}
