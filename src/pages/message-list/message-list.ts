import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { add, arrowDown } from 'ionicons/icons';
import { injectScreenNav } from '../../components/screen-nav';
import { EventBus } from '../../providers/events/event-bus';
import { failureSentenceOf } from '../../providers/failures/failure';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import type { Message, User } from '../../providers/zentLib/kolt/records';
import { ZentProvider } from '../../providers/zentLib/zent/zent';
import { recipientLabel, sameUserId } from '../../providers/message-container/message-users';
import { mailboxDate } from './message-date';

/** How near the bottom still counts as reading the newest messages. */
const AT_END_MARGIN_PX = 64;

function sameMessage(one: Message | undefined, other: Message): boolean {
  return (
    one !== undefined &&
    String(one.id) === String(other.id) &&
    String(one.date) === String(other.date) &&
    one.text === other.text &&
    sameUserId(one.sender.id, other.sender.id)
  );
}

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
  private readonly end = viewChild.required<ElementRef<HTMLElement>>('end');
  /** Whether the patient sees the end of the conversation, where new messages arrive. */
  private atEnd = true;
  /** The patient's own message was just sent: show it even when reading further up. */
  private followNewest = false;
  /** The newest message shown so far; none before the first load. */
  private shownNewest?: Message;
  /** Newer messages arrived below while the patient reads further up. */
  protected readonly newBelow = signal(false);

  constructor() {
    addIcons({ add, arrowDown });
    const destroyRef = inject(DestroyRef);
    // Opens at the newest message, at the bottom, as messengers do, and follows new ones while
    // the patient is at the bottom; a patient reading further up keeps the place and gets a note.
    afterRenderEffect(() => {
      const newest = this.messageContainer.messages().at(-1);
      untracked(() => this.arrived(newest));
    });
    afterNextRender(() => this.watchEnd(destroyRef));
    inject(EventBus).subscribe(
      'message-created',
      () => {
        this.followNewest = true;
        void this.refresh();
      },
      destroyRef,
    );
  }

  private arrived(newest: Message | undefined): void {
    const before = this.shownNewest;
    this.shownNewest = newest;
    if (newest === undefined || sameMessage(before, newest)) return;
    if (before === undefined || this.atEnd || this.followNewest) {
      this.showNewest();
    } else {
      this.newBelow.set(true);
    }
  }

  protected showNewest(): void {
    this.followNewest = false;
    this.newBelow.set(false);
    void this.content()?.scrollToBottom(0);
  }

  private async watchEnd(destroyRef: DestroyRef): Promise<void> {
    const root = await this.content()?.getScrollElement();
    if (!root || destroyRef.destroyed) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        // A screen hidden under another has no box: that says nothing of where the patient reads.
        if (entry.boundingClientRect.width === 0) return;
        this.atEnd = entry.isIntersecting;
        if (this.atEnd) this.newBelow.set(false);
      },
      { root, rootMargin: `0px 0px ${AT_END_MARGIN_PX}px 0px` },
    );
    observer.observe(this.end().nativeElement);
    destroyRef.onDestroy(() => observer.disconnect());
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
