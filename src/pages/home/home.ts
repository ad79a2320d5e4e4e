import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { addIcons } from 'ionicons/components';
import { analyticsOutline, exitOutline, imagesOutline, warningOutline } from 'ionicons/icons';
import { LazyAlertController } from '../../components/overlay-controllers';
import { injectScreenNav, type ScreenName } from '../../components/screen-nav';
import {
  MessageContainerProvider,
  UNREAD_LIMIT,
} from '../../providers/message-container/message-container';
import { Outbox } from '../../providers/outbox/outbox';
import { UserContainerProvider } from '../../providers/user-container/user-container';
import { signOutQuestion } from './outbox-lines';
import { ReminderBannerComponent } from './reminder-banner';
import { greetingOf, isOffline, lastTransferLine } from './user-lines';

/** The areas of the home screen. */
export enum HomePages {
  info = 0,
  input = 1,
  output = 2,
  mailbox = 3,
  tools = 4,
}

const AREA_SCREENS: Partial<Record<number, ScreenName>> = {
  [HomePages.input]: 'InputListPage',
  [HomePages.output]: 'OutputListPage',
  [HomePages.mailbox]: 'MessageListPage',
  [HomePages.tools]: 'ToolListPage',
};

interface AreaButton {
  area: HomePages;
  label: string;
  picture: string;
}

const AREA_BUTTONS: readonly AreaButton[] = [
  { area: HomePages.input, label: 'Eingabe', picture: 'assets/imgs/ic_menu_input.png' },
  { area: HomePages.output, label: 'Ausgabe', picture: 'assets/imgs/ic_menu_output.png' },
  { area: HomePages.mailbox, label: 'Postfach', picture: 'assets/imgs/ic_menu_communication.png' },
  { area: HomePages.tools, label: 'Werkzeuge', picture: 'assets/imgs/ic_menu_tools.png' },
];

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class HomePage {
  private readonly screens = injectScreenNav();
  private readonly userContainer = inject(UserContainerProvider);
  private readonly outbox = inject(Outbox);
  private readonly alerts = inject(LazyAlertController);
  private readonly messageContainer = inject(MessageContainerProvider);

  protected readonly areas = AREA_BUTTONS;
  protected readonly greeting = computed(() => greetingOf(this.userContainer.loginUser()));
  // "um 09:07" stays on one line however narrow the screen or large the text.
  protected readonly lastTransfer = computed(() =>
    lastTransferLine(this.userContainer.loginUser().date1).replace(/ um (?=\d)/, ' um\u00a0'),
  );
  protected readonly offline = computed(() => isOffline(this.userContainer.loginUser()));
  protected readonly mailbox = HomePages.mailbox;
  /** The unread count on the "Postfach" tile; empty when there is none. */
  protected readonly unreadBadge = computed(() => {
    const unread = this.messageContainer.unread();
    if (unread === 0) return '';
    return unread >= UNREAD_LIMIT ? `${UNREAD_LIMIT - 1}+` : String(unread);
  });

  private readonly reminderBanner = viewChild(ReminderBannerComponent);
  private entered = false;

  constructor() {
    addIcons({ analyticsOutline, exitOutline, imagesOutline, warningOutline });
    // After every run of sends that stored anything, the server's record names the last transfer.
    effect(() => {
      if (this.outbox.storedRuns() > 0) untracked(() => void this.userContainer.refreshUser());
    });
  }

  /**
   * A return to the home screen may follow a send that answers a reminder, or a visit to the
   * mailbox that read messages: the unread count is asked each time the screen shows.
   */
  ionViewWillEnter(): void {
    if (this.entered) void this.reminderBanner()?.refresh();
    this.entered = true;
    if (!this.offline()) this.messageContainer.loadUnreadCount();
  }

  /** Pushes the screen of an area; the logo (`info`) and unknown numbers do nothing. */
  openTab(area: number): Promise<boolean> | undefined {
    const screen = AREA_SCREENS[area];
    return screen ? this.screens.push(screen) : undefined;
  }

  /** The trend and the photo comparison, next to the "Ausgabe" area. */
  protected openProgress(screen: 'TrendPage' | 'ComparePage'): Promise<boolean> {
    return this.screens.push(screen);
  }

  /**
   * Signs out without waiting for the server and shows a new login screen at once; with entries
   * still waiting to be sent, asks first. They stay on the device for the next sign-in.
   */
  async logout(): Promise<boolean> {
    const waiting = this.outbox.waiting().length;
    if (waiting > 0 && !(await this.confirmSignOut(waiting))) return false;
    this.userContainer.logout();
    return this.screens.setRoot('LoginPage');
  }

  private async confirmSignOut(waiting: number): Promise<boolean> {
    const alert = await this.alerts.create({
      message: signOutQuestion(waiting),
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        { text: 'Abmelden', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
