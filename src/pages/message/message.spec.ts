import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { LazyLoadingController } from '../../components/overlay-controllers';
import { EventBus } from '../../providers/events/event-bus';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import { Message, User } from '../../providers/zentLib/kolt/records';
import { MessagePage } from './message';
import { MessagePageModule } from './message.module';

describe('MessagePage', () => {
  // The session keeps the server's record as it came, every leaf a text.
  const signedIn = { id: '17', fname: 'Erika', name: 'Muster', type: '2' } as unknown as User;
  const careTeam = [new User({ id: '8', fname: 'Jana', name: 'Berg' }), new User({ id: '9' })];
  const users = signal<readonly User[]>([]);
  const container = {
    users,
    loadUsers: vi.fn(),
    getLoginUser: () => signedIn,
    sendMessage: vi.fn<(message: Message) => Promise<unknown>>(),
  };
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadingController = { create: vi.fn(async () => overlay) };
  const nav = { pop: vi.fn(async () => true) };

  function open() {
    TestBed.configureTestingModule({
      imports: [MessagePageModule],
      providers: [
        { provide: MessageContainerProvider, useValue: container },
        { provide: LazyLoadingController, useValue: loadingController },
        { provide: IonNav, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(MessagePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, bus: TestBed.inject(EventBus) };
  }

  function sendButton(fixture: { nativeElement: HTMLElement }): { disabled: boolean } {
    return fixture.nativeElement.querySelector('ion-button[type="submit"]') as unknown as {
      disabled: boolean;
    };
  }

  beforeEach(() => {
    vi.clearAllMocks();
    users.set([]);
  });
  afterEach(() => vi.useRealTimers());

  it('starts a patient message from the signed-in record as the session holds it', () => {
    const { page } = open();
    expect(page.message.sender).toBe(signedIn);
    expect(page.message.type).toBe(4);
    expect(page.form.getRawValue()).toEqual({
      subject: 'Velmora Nachricht vom Patienten (ErikaMuster)',
      text: '',
      recipient: null,
    });
  });

  it('preselects the first care-team member once they arrive, and only then enables "Senden"', () => {
    const { fixture, page, bus } = open();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(container.loadUsers).toHaveBeenCalledTimes(1);
    page.form.controls.text.setValue('Hallo');
    const note = () => fixture.nativeElement.querySelector('[role="status"]')?.textContent?.trim();
    expect(note()).toBeUndefined();

    bus.publish('load-recipients', []);
    fixture.detectChanges();
    expect(page.form.controls.recipient.value).toBeNull();
    expect(sendButton(fixture).disabled).toBe(true);
    expect(note()).toBe('Ihnen ist noch kein Behandlungsteam zugeordnet.');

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

  it('keeps the form after a failed send and sends the same message with the same date again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2019, 2, 1, 9, 5, 7));
    const { page, bus } = open();
    users.set(careTeam);
    bus.publish('load-recipients', careTeam);
    page.form.controls.text.setValue('Mir geht es besser.');
    const created = vi.fn();
    bus.subscribe('message-created', created);
    const sent: Message[] = [];
    container.sendMessage.mockImplementation(async (message) => {
      sent.push({ ...message });
      if (sent.length === 1) throw 'ZENT Error: no connection';
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await page.save();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(created).not.toHaveBeenCalled();
    expect(page.form.getRawValue()).toEqual({
      subject: 'Velmora Nachricht vom Patienten (ErikaMuster)',
      text: 'Mir geht es besser.',
      recipient: careTeam[0],
    });

    vi.setSystemTime(new Date(2019, 2, 1, 9, 17, 0));
    await page.save();
    expect(loadingController.create).toHaveBeenCalledWith({ message: 'Bitte warten Sie...' });
    expect(sent.map((message) => message.date)).toEqual([
      `${new Date(2019, 2, 1, 9, 5, 7).toISOString().slice(0, 10)}T09:05:07`,
      `${new Date(2019, 2, 1, 9, 5, 7).toISOString().slice(0, 10)}T09:05:07`,
    ]);
    expect(sent[1]).toMatchObject({ recipient: careTeam[0], text: 'Mir geht es besser.' });
    expect(created).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
