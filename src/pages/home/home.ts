import { ChangeDetectionStrategy, Component, computed, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { exitOutline, warningOutline } from 'ionicons/icons';
import { UserContainerProvider } from '../../providers/user-container/user-container';
import { InputListPage } from '../input-list/input-list';
import { LoginPage } from '../login/login';
import { MessageListPage } from '../message-list/message-list';
import { OutputListPage } from '../output-list/output-list';
import { ToolListPage } from '../tool-list/tool-list';
import { greetingOf, isOffline, lastTransferLine } from './user-lines';

/** The areas of the home screen. */
export enum HomePages {
  info = 0,
  input = 1,
  output = 2,
  mailbox = 3,
  tools = 4,
}

// Looked up at call time: the screens import one another, so a module-level table could
// capture a screen class before its module has run.
function areaPage(area: number): Type<unknown> | undefined {
  switch (area) {
    case HomePages.input:
      return InputListPage;
    case HomePages.output:
      return OutputListPage;
    case HomePages.mailbox:
      return MessageListPage;
    case HomePages.tools:
      return ToolListPage;
    default:
      return undefined;
  }
}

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
  private readonly nav = inject(IonNav);
  private readonly userContainer = inject(UserContainerProvider);

  readonly areas = AREA_BUTTONS;
  readonly greeting = computed(() => greetingOf(this.userContainer.loginUser()));
  readonly lastTransfer = computed(() => lastTransferLine(this.userContainer.loginUser().date1));
  readonly offline = computed(() => isOffline(this.userContainer.loginUser()));

  constructor() {
    addIcons({ exitOutline, warningOutline });
  }

  /** Pushes the screen of an area; the logo (`info`) and unknown numbers do nothing. */
  openTab(area: number): Promise<boolean> | undefined {
    const page = areaPage(area);
    return page ? this.nav.push(page) : undefined;
  }

  /** Signs out without waiting for the server and shows a new login screen at once. */
  logout(): Promise<boolean> {
    this.userContainer.logout();
    return this.nav.setRoot(LoginPage);
  }
}
