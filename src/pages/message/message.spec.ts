import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { FakeOverlays } from '../../components/overlay-controllers.testing';
import { EventBus } from '../../providers/events/event-bus';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import { Outbox, type SendOutcome } from '../../providers/outbox/outbox';
import { Message, User } from '../../providers/zentLib/kolt/records';
import { MESSAGE_WAITING, MessagePage } from './message';
import { MessagePageModule } from './message.module';

describe('MessagePage', () => {
  // The session keeps the server's record as it came, every leaf a text.
  const signedIn = { id: '17', fname: 'Erika', name: 'Muster', type: '2' } as unknown as User;
  const careTeam = [new User({ id: '8', fname: 'Jana', name: 'Berg' }), new User({ id: '9' })];
  const users = signal<readonly User[]>([]);
  const usersLoadFailure = signal<string | undefined>(undefined);
  const container = {
    users,
    usersLoadFailure,
    loadUsers: vi.fn(),
    getLoginUser: () => signedIn,
  };
  const outbox = { sendMessage: vi.fn<(message: Message) => Promise<SendOutcome>>() };
  const nav = { pop: vi.fn(async () => true) };
  let overlays: FakeOverlays;

  function open() {
    // A new set for each page, so the list of overlays shown starts afresh with every test.
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      imports: [MessagePageModule],
      providers: [
        { provide: MessageContainerProvider, useValue: container },
        { provide: Outbox, useValue: outbox },
        { provide: IonNav, useValue: nav },
        ...overlays.providers,
      ],
    });
    const fixture = TestBed.createComponent(MessagePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, bus: TestBed.inject(EventBus) };
  }

  // The plain Element type knows no disabled, hence the cast to read it as a property of the Ionic
  // button.
  function sendButton(fixture: { nativeElement: HTMLElement }): { disabled: boolean } {
    return fixture.nativeElement.querySelector('ion-button[type="submit"]') as unknown as {
      disabled: boolean;
    };
  }

  beforeEach(() => {
    vi.clearAllMocks();
    // Set before open() is called, because the page's constructor already takes over a care team
    // that is known.
    users.set([]);
  });
  afterEach(() => vi.useRealTimers());

  it('starts a patient message from the signed-in record as the session holds it', () => {
    const { page } = open();
    // Checks identity and not equality: the session's record itself must be the sender, with its
    // texts such as '17' left unconverted.
    expect(page.message.sender).toBe(signedIn);
    expect(page.message.type).toBe(4);
    expect(page.form.getRawValue()).toEqual({
      subject: 'Velmora Nachricht vom Patienten (ErikaMuster)',
      text: '',
      recipient: null,
    });
  });

  it('shows a failed load of the care team with "Erneut versuchen"', () => {
    const { fixture } = open();
    usersLoadFailure.set('ZENT Error - No response received');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role="alert"]')?.textContent).toBe(
      'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    );
    // The page was never entered, so the single load counted below comes from the button.
    element.querySelector<HTMLElement>('velmora-load-failure ion-button')!.click();
    expect(container.loadUsers).toHaveBeenCalledOnce();
    // beforeEach resets only the users, so the failure is taken back here for the tests that
    // follow.
    usersLoadFailure.set(undefined);
  });

  it('offers the care team known from an earlier load at once, for writing without a connection', () => {
    // Neither ionViewWillEnter nor an event follows: the constructor alone has to preselect the
    // first member.
    users.set(careTeam);
    const { page } = open();
    expect(page.form.controls.recipient.value).toBe(careTeam[0]);
  });

  it('keeps the member the patient chose when the care team arrives afresh', () => {
    users.set(careTeam);
    const { page, bus } = open();
    page.ionViewWillEnter();
    const { recipient } = page.form.controls;
    recipient.setValue(careTeam[1]);
    // Setting a value from code leaves an Angular control pristine; this marks it the way a choice
    // made by hand would.
    recipient.markAsDirty();

    // A copy, because a signal given the very same array would not report a change.
    users.set([...careTeam]);
    bus.publish('load-recipients', careTeam);
    expect(recipient.value).toBe(careTeam[1]);
  });

  it('preselects the first care-team member once they arrive, and only then enables "Senden"', () => {
    const { fixture, page, bus } = open();
    page.ionViewWillEnter();
    // Coming back to the page must not load again; the mocked loadUsers does nothing, so the list
    // arrives only with the events below.
    page.ionViewWillEnter();
    expect(container.loadUsers).toHaveBeenCalledTimes(1);
    page.form.controls.text.setValue('Hallo');
    const note = () => fixture.nativeElement.querySelector('[role="status"]')?.textContent?.trim();
    expect(note()).toBeUndefined();

    // An empty list that has arrived differs from one still on its way: only after this event may
    // the note appear.
    bus.publish('load-recipients', []);
    fixture.detectChanges();
    expect(page.form.controls.recipient.value).toBeNull();
    expect(sendButton(fixture).disabled).toBe(true);
    expect(note()).toBe('Ihnen ist noch kein Behandlungsteam zugeordnet.');

    // The page ignores the list carried by the event and reads the signal, so the signal has to be
    // filled first.
    users.set(careTeam);
    bus.publish('load-recipients', careTeam);
    fixture.detectChanges();
    expect(page.form.controls.recipient.value).toBe(careTeam[0]);
    expect(sendButton(fixture).disabled).toBe(false);
    expect(note()).toBeUndefined();

    page.form.controls.subject.setValue('');
    fixture.detectChanges();
    expect(sendButton(fixture).disabled).toBe(true);
  });

  // Brings the page to a state in which save() does not return at once: the first member
  // preselected, a text written, and the subject prefilled by the page.
  function writtenMessage() {
    const opened = open();
    users.set(careTeam);
    opened.bus.publish('load-recipients', careTeam);
    opened.page.form.controls.text.setValue('Mir geht es besser.');
    const created = vi.fn();
    opened.bus.subscribe('message-created', created);
    return { ...opened, created };
  }

  // Both outcomes close the page, but only a message the server has is announced. A waiting one
  // brings an alert instead, and the mailbox is not told to reload.
  it.each([
    ['sent', { state: 'sent' }, [], true],
    ['kept for later', { state: 'waiting' }, [`alert:  / ${MESSAGE_WAITING}`], false],
  ] as [string, SendOutcome, string[], boolean][])(
    'closes when the message is %s',
    async (_case, outcome, alerts, announced) => {
      const { page, created } = writtenMessage();
      outbox.sendMessage.mockResolvedValueOnce(outcome);

      await page.save();

      expect(overlays.shown).toEqual(['loading: Bitte warten Sie...', 'loading closed', ...alerts]);
      expect(created).toHaveBeenCalledTimes(announced ? 1 : 0);
      expect(nav.pop).toHaveBeenCalledOnce();
    },
  );

  it('shows a failed send, keeps the form and sends the same message with the same date again', async () => {
    // Only Date is faked; real timers keep running, so awaited work in save() can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Has to be set before the page is built, because the page takes the message's date from the
    // moment of its creation.
    vi.setSystemTime(new Date(2019, 2, 1, 9, 5, 7));
    const { page, created } = writtenMessage();
    const sent: Message[] = [];
    outbox.sendMessage.mockImplementation(async (message) => {
      // The page fills and sends one and the same message object on each attempt, so without a
      // copy both entries would show its latest state.
      sent.push({ ...message });
      // The message is recorded before this check, so the length is 1 on the first attempt, which
      // fails, and 2 on the second, which succeeds.
      if (sent.length === 1) throw new Error('the outbox on this device cannot be written');
      return { state: 'sent' };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.save();
    expect(overlays.shown).toEqual([
      'loading: Bitte warten Sie...',
      'loading closed',
      'alert: Fehler / Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
    ]);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(created).not.toHaveBeenCalled();
    expect(page.form.getRawValue()).toEqual({
      subject: 'Velmora Nachricht vom Patienten (ErikaMuster)',
      text: 'Mir geht es besser.',
      recipient: careTeam[0],
    });

    vi.setSystemTime(new Date(2019, 2, 1, 9, 17, 0));
    // This second call gets through only because save() clears its sending flag after a failure
    // too.
    await page.save();
    // The date is the UTC calendar day followed by the local clock time, computed here so that the
    // test holds in any zone. Ten hours ahead of UTC, 09:05:07 on 1 March is 23:05:07 UTC on 28
    // February, giving 2019-02-28T09:05:07. The second attempt, at 09:17, must repeat the first
    // one's text.
    expect(sent.map((message) => message.date)).toEqual([
      `${new Date(2019, 2, 1, 9, 5, 7).toISOString().slice(0, 10)}T09:05:07`,
      `${new Date(2019, 2, 1, 9, 5, 7).toISOString().slice(0, 10)}T09:05:07`,
    ]);
    expect(sent[1]).toMatchObject({ recipient: careTeam[0], text: 'Mir geht es besser.' });
    // Counts both attempts together: the failed one announced nothing.
    expect(created).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
