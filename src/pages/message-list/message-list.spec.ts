/*
 * Renders the mailbox page through its own module and checks what it loads, shows and scrolls to.
 * The message container is replaced by signals and a mock: a test plays the server by setting
 * messages, then runs change detection so that the page's render effect sees them. The event bus
 * is the real one, so publishing message-created takes the same path as in the app. The last group
 * scripts whole visits step by step, with the browser's layout replaced by a callback the test
 * calls itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, IonNav } from '@ionic/angular';
import { provideStubScreens } from '../../components/screen-nav.testing';
import { EventBus } from '../../providers/events/event-bus';
import { MessageContainerProvider } from '../../providers/message-container/message-container';
import { Message, User } from '../../providers/zentLib/kolt/records';
import { ZentProvider } from '../../providers/zentLib/zent/zent';
import { MessageListPage } from './message-list';
import { MessageListPageModule } from './message-list.module';

// As the server delivers them: every leaf a text.
function delivered(senderId: string, fname: string, name: string, text: string): Message {
  // Id and date are the same for every message made here, so the page can tell two messages of one
  // sender apart only by their text.
  return new Message({
    id: '1',
    sender: { id: senderId, fname, name },
    recipient: { id: '99' },
    date: '2019-03-01T08:05:00.000Z',
    subject: 'not shown',
    text,
  });
}

describe('MessageListPage', () => {
  // These three are shared by all tests and by every page they open, so beforeEach has to empty
  // them again.
  const messages = signal<readonly Message[]>([]);
  const messagesLoadFailure = signal<string | undefined>(undefined);
  const loadMessages = vi.fn(async () => undefined);

  function open() {
    TestBed.configureTestingModule({
      imports: [MessageListPageModule],
      providers: [
        {
          provide: MessageContainerProvider,
          useValue: { messages, messagesLoadFailure, loadMessages },
        },
        { provide: ZentProvider, useValue: { loginUser: signal({ user: new User({ id: 17 }) }) } },
        { provide: IonNav, useValue: { push: vi.fn() } },
        provideStubScreens(),
      ],
    });
    // The first rendering happens with whatever the signals hold now. ionViewWillEnter is not
    // called by this, so opening alone loads nothing.
    const fixture = TestBed.createComponent(MessageListPage);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    messages.set([]);
    messagesLoadFailure.set(undefined);
    // Clears the recorded calls but keeps the implementation, so loadMessages still returns a
    // promise.
    loadMessages.mockClear();
  });
  afterEach(() => vi.unstubAllEnvs());

  it('loads each time it comes to the front, after a sent message, and stops listening once closed', () => {
    const fixture = open();
    const bus = TestBed.inject(EventBus);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    expect(loadMessages).toHaveBeenCalledTimes(2);

    // The page's own subscription answers this with a refresh, which makes the third load.
    bus.publish('message-created', {}, false);
    expect(loadMessages).toHaveBeenCalledTimes(3);

    // The bus outlives the page; the subscription ends through the page's DestroyRef, so the next
    // event must leave the count at 3.
    fixture.destroy();
    bus.publish('message-created', {}, false);
    expect(loadMessages).toHaveBeenCalledTimes(3);
  });

  it('shows a failed load in German beside the messages it keeps, with "Erneut versuchen"', () => {
    const fixture = open();
    messages.set([delivered('8', 'Jana', 'Berg', 'Willkommen')]);
    // The raw text of the failure must not reach the patient: the alert below carries a German
    // sentence in its place.
    messagesLoadFailure.set('ZENT Error - No response received');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('[role="alert"]')?.textContent).toBe(
      'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
    );
    expect(element.querySelectorAll('.message-row')).toHaveLength(1);
    // The page has not loaded anything so far, so the one call counted below comes from this
    // click.
    element.querySelector<HTMLElement>('velmora-load-failure ion-button')!.click();
    expect(loadMessages).toHaveBeenCalledOnce();
  });

  it('puts own messages on the right and all others on the left, each with initials', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    const fixture = open();
    // The signed-in id is the number 17 and the delivered one the text '17', which must still
    // match, while '170' only begins alike and stays on the left. A small first letter becomes a
    // capital in the badge, and an empty first name leaves one initial.
    messages.set([
      delivered('8', 'jana', 'Berg', 'Willkommen'),
      delivered('17', 'Erika', 'Muster', 'Danke'),
      delivered('170', '', 'Ohnevorname', 'Anderer'),
    ]);
    fixture.detectChanges();

    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.message-row')];
    expect(
      rows.map((row) => ({
        side: row.classList.contains('own') ? 'right' : 'left',
        badge: row.querySelector('.badge')?.textContent?.trim(),
        date: row.querySelector('.bubble .date')?.textContent?.trim(),
        text: row.querySelector('.bubble .text')?.textContent?.trim(),
      })),
    ).toEqual([
      { side: 'left', badge: 'JB', date: '01.03.2019 09.05', text: 'Willkommen' },
      { side: 'right', badge: 'EM', date: '01.03.2019 09.05', text: 'Danke' },
      { side: 'left', badge: 'O', date: '01.03.2019 09.05', text: 'Anderer' },
    ]);
  });

  describe('where a load leaves the patient', () => {
    // One move of a scripted visit. The jumps are counted from the opening of the page and not
    // from the previous step, so a step without a scroll repeats the earlier number.
    type Step =
      | { load: string[] }
      | { end: 'seen' | 'left' | 'hidden' }
      | { sent: string }
      | { expect: { jumps: number; note: boolean } };
    // The callback of the observer created last. The page creates its observer only after
    // getScrollElement has resolved, so this is set some time after open() has returned.
    let report: IntersectionObserverCallback;
    let scrollToBottom: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      // Only the browser lays out: the end of the conversation is reported by the test.
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(callback: IntersectionObserverCallback) {
            report = callback;
          }
          /**
           * The page calls observe when it starts watching and disconnect when it is destroyed, so
           * both must exist even though they do nothing.
           */
          observe(): void {}
          disconnect(): void {}
        },
      );
      // Without a scroll element the page gives up watching the end and creates no observer; any
      // element will do here.
      vi.spyOn(IonContent.prototype, 'getScrollElement').mockResolvedValue(
        document.createElement('div'),
      );
      // A new spy for each case, so its number of calls is the number of jumps in that visit.
      scrollToBottom = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue();
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    // Plays the browser's report about the end marker. 'left' and 'hidden' both say it is not
    // intersecting; only the width of 0 tells the page that it is covered by another screen, and
    // then it keeps what it knew before. So 'seen' followed by 'hidden' still counts as being at
    // the bottom.
    const endIs = (end: 'seen' | 'left' | 'hidden') =>
      report(
        [
          {
            isIntersecting: end === 'seen',
            boundingClientRect: { width: end === 'hidden' ? 0 : 320 },
          } as IntersectionObserverEntry,
        ],
        {} as IntersectionObserver,
      );

    it.each<{ case: string; steps: Step[] }>([
      {
        case: 'opens at the newest and stays put when a reload brings nothing new',
        steps: [
          { load: ['a', 'b'] },
          { expect: { jumps: 1, note: false } },
          { end: 'left' },
          { load: ['a', 'b'] },
          { expect: { jumps: 1, note: false } },
        ],
      },
      {
        case: 'follows a new message while the patient is at the bottom',
        steps: [
          { load: ['a'] },
          { end: 'seen' },
          { load: ['a', 'b'] },
          { expect: { jumps: 2, note: false } },
        ],
      },
      {
        case: 'keeps the place of a patient reading further up and notes the new message',
        steps: [
          { load: ['a'] },
          { end: 'left' },
          { load: ['a', 'b'] },
          { expect: { jumps: 1, note: true } },
          { end: 'seen' },
          { expect: { jumps: 1, note: false } },
        ],
      },
      {
        case: 'still follows when the new message came while another screen lay over it',
        steps: [
          { load: ['a'] },
          { end: 'seen' },
          { end: 'hidden' },
          { load: ['a', 'b'] },
          { expect: { jumps: 2, note: false } },
        ],
      },
      {
        case: "shows the patient's own message just sent, even from further up",
        steps: [
          { load: ['a'] },
          { end: 'left' },
          { sent: 'b' },
          { expect: { jumps: 2, note: false } },
        ],
      },
    ])('$case', async ({ steps }) => {
      const fixture = open();
      await vi.waitFor(() => expect(report).toBeDefined());
      const bus = TestBed.inject(EventBus);
      const texts = (letters: string[]) =>
        letters.map((letter) => delivered('8', 'Jana', 'Berg', letter));
      for (const step of steps) {
        if ('load' in step) messages.set(texts(step.load));
        if ('end' in step) endIs(step.end);
        if ('sent' in step) {
          // Must come before the next rendering: the event sets the flag that makes the page
          // follow the newest message. The mocked load delivers nothing, so the sent message is
          // added by hand, with the care team's sender id; the jump is owed to the event alone.
          bus.publish('message-created', {}, false);
          messages.set(texts([...messages().map((message) => message.text), step.sent]));
        }
        // The page compares the newest message in a render effect, so neither a jump nor the note
        // shows up before this has run.
        fixture.detectChanges();
        await fixture.whenStable();
        if ('expect' in step) {
          expect({
            jumps: scrollToBottom.mock.calls.length,
            note: fixture.nativeElement.querySelector('.new-below ion-button') !== null,
          }).toEqual(step.expect);
        }
      }
    });
  });
});
