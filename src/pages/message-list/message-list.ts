import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { add } from 'ionicons/icons';
import { injectScreenNav } from '../../components/screen-nav';
import { EventBus } from '../../providers/events/event-bus';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import type { User } from '../../providers/zentLib/kolt/records';
import { ZentProvider } from '../../providers/zentLib/zent/zent';
import { mailboxDate } from './message-date';
import { sameUserId } from './user-id';

/** One speech bubble of the conversation. */
export interface ConversationRow {
  own: boolean;
  sender: User;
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
      date: mailboxDate(message.date),
      text: message.text,
    }));
  });

  private shown = false;

  constructor() {
    addIcons({ add });
    inject(EventBus).subscribe('message-created', () => this.refresh(), inject(DestroyRef));
  }

  ionViewWillEnter(): void {
    if (this.shown) return;
    this.shown = true;
    this.refresh();
  }

  refresh(): void {
    this.messageContainer.loadMessages();
  }

  protected add(): Promise<boolean> {
    return this.screens.push('MessagePage');
  }
}
