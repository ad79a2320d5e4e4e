/*
 * Drives the calendar page through its rendered elements, with a fake data container, a stubbed
 * navigation and recorded overlays. Tests set the container's signals as if a load had completed,
 * render, and read back texts, labels and calls. Before each test the clock stands at 17 March
 * 2019 and the page has been entered once, so one load of March is already counted. The inner
 * block at the end repeats this setup with the page in its picking mode.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { FakeOverlays } from '../../components/overlay-controllers.testing';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { DataContainerProvider } from '../../providers/data-container/data-container';
import { OutputListPage, PICK_FAILED } from './output-list';
import { OutputListPageModule } from './output-list.module';

/**
 * The load functions are bare spies that deliver nothing; the lists change when a test sets the
 * signals. That lets a test decide what has arrived and when.
 */
class FakeDataContainer {
  readonly indexList = signal<unknown[]>([]);
  readonly thumb = signal<unknown[]>([]);
  readonly loadingThumbs = signal(false);
  readonly loadFailure = signal<string | undefined>(undefined);
  readonly loadIndexLists = vi.fn();
  readonly loadThumbnails = vi.fn();
  readonly loadDocument = vi.fn();
}

/** An index entry stored at the given local moment; its UTC date text is what the service keeps. */
function entry(doc_id0: string, doctype: string, storedAt: Date, subtype = '') {
  // toISOString writes UTC. In a zone ahead of UTC, 00:20 on 1 March gets the date text of 28
  // February, while the timestamp still names the right moment.
  return {
    doc_id0,
    doc_id1: '1',
    DSC_XMLIDX_DATE: storedAt.toISOString().slice(0, 10),
    DSC_XMLIDX_DATETIME1: storedAt.toISOString(),
    DSC_XMLIDX_DOCTYPE: doctype,
    DSC_XMLIDX_DOCSUBTYPE: subtype,
  };
}

/**
 * Mixes the zones as the stored photos do: the time comes from the local clock, the date from UTC.
 */
function thumbnail(doc_id0: string, takenAt: Date) {
  const time = [takenAt.getHours(), takenAt.getMinutes(), takenAt.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
  const photodata = { date: takenAt.toISOString().slice(0, 10), time, photofile: { data: 'AAAA' } };
  return { doc_id0, doc_id1: '1', content: { document: { photo: { photodata } } } };
}

describe('OutputListPage', () => {
  let fixture: ComponentFixture<OutputListPage>;
  let page: OutputListPage;
  let container: FakeDataContainer;
  let nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let overlays: FakeOverlays;

  // Runs of blanks and line breaks are collapsed, so the layout of the template does not affect
  // the comparison.
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent?.replace(/\s+/g, ' ').trim(),
    );
  // A day counts as having documents when its accessible label ends that way, so these tests cover
  // the label along with the mark.
  const dayLabels = () =>
    Array.from(fixture.nativeElement.querySelectorAll('button.day') as NodeListOf<HTMLElement>)
      .map((button) => button.getAttribute('aria-label') ?? '')
      .filter((label) => label.endsWith('mit Dokumenten'));
  // Signals set by a test reach the elements through change detection, so this has to be awaited
  // before texts are read.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    // Date alone is replaced. Timers keep running normally, so waiting for a render or a call
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Has to come before the page is created, as the month first shown and the day marked as today
    // depend on it.
    vi.setSystemTime(new Date(2019, 2, 17, 10, 0));
    container = new FakeDataContainer();
    nav = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
    overlays = new FakeOverlays();
    await TestBed.configureTestingModule({
      imports: [OutputListPageModule],
      providers: [
        ...overlays.providers,
        { provide: DataContainerProvider, useValue: container },
        { provide: IonNav, useValue: nav },
        provideStubScreens(),
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(OutputListPage);
    page = fixture.componentInstance;
    // Ionic calls this hook when a screen comes to the front; the test bed does not, so it is
    // called by hand to start the first load.
    page.ionViewWillEnter();
    await render();
  });

  afterEach(() => vi.useRealTimers());

  it('loads the current month from local midnight of the 1st to that of the next 1st', () => {
    const range = [new Date(2019, 2, 1), new Date(2019, 3, 1)];
    expect(container.loadIndexLists).toHaveBeenCalledExactlyOnceWith(...range);
    expect(container.loadThumbnails).toHaveBeenCalledExactlyOnceWith(...range);
    expect(text('.month-title')).toEqual(['März 2019']);
    expect(text('.day.today')).toEqual(['17']);
    // 1 March 2019 is a Friday, so five days of February lead. The 31st is a Sunday, which leaves
    // six days of April: 5 + 31 + 6 fills 42 cells.
    expect(text('.other-month')).toEqual(['24', '25', '26', '27', '28', ...'123456'.split('')]);
  });

  it('loads the month shown again whenever it comes back to the front', () => {
    page.goToLastMonth();
    page.ionViewWillEnter();
    const february = [new Date(2019, 1, 1), new Date(2019, 2, 1)];
    // The first call is the load of March from the setup and is cut off. Of the two left, one
    // comes from changing the month and one from entering again, which must not jump back to
    // today's month.
    expect(container.loadIndexLists.mock.calls.slice(1)).toEqual([february, february]);
    expect(container.loadThumbnails.mock.calls.slice(1)).toEqual([february, february]);
  });

  it('shows a failed load in German with "Erneut versuchen", which loads the month again', async () => {
    // The English text of the failure must not appear on the page; a general German sentence takes
    // its place.
    container.loadFailure.set('ZENT Error: Bad request: the body is not UTF-8');
    await render();
    expect(text('[role="alert"]')).toEqual([
      'Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
    ]);
    fixture.nativeElement.querySelector('velmora-load-failure ion-button').click();
    // Two calls: the one from the setup and the one from the button.
    expect(container.loadIndexLists).toHaveBeenCalledTimes(2);
  });

  it('dots the local days of the documents as the loads complete', async () => {
    expect(dayLabels()).toEqual([]);
    // The times lie close to midnight, so a page that went by the UTC date text would mark the
    // wrong day in many zones. The two entries on the 9th share one label.
    container.indexList.set([
      entry('1', 'DS_OFFLINE', new Date(2019, 2, 1, 0, 20)),
      entry('2', 'DS_PHOTODATA', new Date(2019, 2, 9, 23, 50)),
      entry('3', 'DS_PHOTODATA_S', new Date(2019, 2, 9, 23, 50)),
    ]);
    await render();
    expect(dayLabels()).toEqual(['1. März 2019, mit Dokumenten', '9. März 2019, mit Dokumenten']);
    expect(page.checkEvent(1)).toBe(true);
    expect(page.checkEvent(2)).toBe(false);
  });

  it('shows the busy line while thumbnails load, then the month list or its empty line', async () => {
    // The list is empty in this step and in the next; the flag alone decides between the busy line
    // and the empty line.
    container.loadingThumbs.set(true);
    await render();
    expect(text('.month-thumbnails p')).toEqual(['Vorschaubilder werden geladen...']);

    container.loadingThumbs.set(false);
    await render();
    expect(text('.month-thumbnails p')).toEqual(['Keine Vorschaubilder vorhanden.']);

    // Fifteen minutes past midnight: where the stored UTC date still says 28 February, the tile
    // has to show 1 March.
    container.thumb.set([thumbnail('5', new Date(2019, 2, 1, 0, 15, 2))]);
    await render();
    expect(text('.month-thumbnails p')).toEqual([]);
    expect(text('.month-thumbnails .thumbnail')).toEqual(['01.03.2019 00:15:02']);
  });

  it("fills the day panel with that day's evaluations and thumbnails, and with those arriving later", async () => {
    const eveningOf5th = new Date(2019, 2, 5, 21, 7);
    // Entry 5 is a photo record and must not be listed as an evaluation. Entry 6 is stored five
    // minutes into the next day and has to stay out of the panel for the 5th.
    container.indexList.set([
      entry('4', 'DS_OFFLINE', eveningOf5th),
      entry('5', 'DS_PHOTODATA', eveningOf5th),
      entry('6', 'DS_OFFLINE', new Date(2019, 2, 6, 0, 5)),
    ]);
    // The last thumbnail has no photo data, so it has no day and must not turn up in the panel.
    container.thumb.set([
      thumbnail('7', eveningOf5th),
      thumbnail('8', new Date(2019, 2, 6, 8)),
      { doc_id0: '9', doc_id1: '1', content: { document: {} } },
    ]);
    await render();

    page.selectDate(5);
    await render();
    expect(text('.day-panel h3')).toEqual(['Bewertung, 5.Mrz 2019', 'Fotodaten, 5.Mrz 2019']);
    expect(text('.day-panel ion-item')).toEqual(['Hautbewertung, 21:07']);
    expect(text('.day-panel .thumbnail')).toEqual(['21:07:00']);
    expect(text('.day.chosen')).toEqual(['5']);

    // A list that arrives after the tap keeps the chosen day; listed by time, whatever order
    // the server sent.
    container.indexList.set([
      ...container.indexList(),
      entry('10', 'DS_OFFLINE', new Date(2019, 2, 5, 9, 30)),
    ]);
    container.thumb.set([...container.thumb(), thumbnail('11', new Date(2019, 2, 5, 7, 15))]);
    await render();
    expect(text('.day.chosen')).toEqual(['5']);
    expect(text('.day-panel ion-item')).toEqual(['Hautbewertung, 09:30', 'Hautbewertung, 21:07']);
    // The thumbnails keep the order in which they came, with 07:15 after 21:07, unlike the
    // evaluations above them.
    expect(text('.day-panel .thumbnail')).toEqual(['21:07:00', '07:15:00']);

    page.selectDate(20);
    await render();
    expect(text('.day-panel h3')).toEqual(['Bewertung, 20.Mrz 2019', 'Fotodaten, 20.Mrz 2019']);
    // A day without documents still opens the panel with both headings, but with nothing under
    // them.
    expect(text('.day-panel ion-item, .day-panel .thumbnail')).toEqual([]);
  });

  it('changes months across the year, hides the panel and loads the whole new month', async () => {
    // A day is chosen first, so that changing the month has a selection to clear.
    page.selectDate(3);
    page.goToLastMonth();
    await render();
    expect(text('.month-title')).toEqual(['Februar 2019']);
    // A step back lands on the last day of the month before, not on the 17th again.
    expect(page.date()).toEqual(new Date(2019, 1, 28));
    // -1 stands for no chosen day.
    expect([page.selectedDay(), page.isSelected()]).toEqual([-1, false]);
    expect(fixture.nativeElement.querySelector('.day-panel, .day.chosen, .day.today')).toBeNull();
    expect(container.loadIndexLists).toHaveBeenLastCalledWith(
      new Date(2019, 1, 1),
      new Date(2019, 2, 1),
    );

    // Ten steps lead from February to December; the next one has to cross into the new year.
    for (let step = 0; step < 10; step++) page.goToNextMonth();
    await render();
    expect(text('.month-title')).toEqual(['Dezember 2019']);
    page.goToNextMonth();
    await render();
    expect(text('.month-title')).toEqual(['Januar 2020']);
    const januaryRange = [new Date(2020, 0, 1), new Date(2020, 1, 1)];
    expect(container.loadIndexLists).toHaveBeenLastCalledWith(...januaryRange);
    expect(container.loadThumbnails).toHaveBeenLastCalledWith(...januaryRange);

    // The button is picked by its text, so the order of the header's buttons does not matter here.
    (fixture.nativeElement as HTMLElement)
      .querySelectorAll<HTMLElement>('.month-header ion-button')
      .forEach((button) => button.textContent?.trim() === 'Heute' && button.click());
    await render();
    expect(text('.month-title')).toEqual(['März 2019']);
    expect(text('.day.today')).toEqual(['17']);
    expect(container.loadIndexLists).toHaveBeenLastCalledWith(
      new Date(2019, 2, 1),
      new Date(2019, 3, 1),
    );
  });

  it('opens a stored evaluation read-only with its content', async () => {
    const evaluation = { type: 'DS_OFFLINE', evaluation: { evadata: { common: '80' } } };
    // The evaluation sits two levels down in the loaded document. The page has to unwrap it,
    // because the next screen receives just that inner part.
    container.loadDocument.mockResolvedValue({ document: { content: { document: evaluation } } });
    const stored = entry('4', 'DS_OFFLINE', new Date(2019, 2, 5, 9));
    container.indexList.set([stored]);
    await render();
    page.selectDate(5);
    await render();

    (fixture.nativeElement.querySelector('.day-panel ion-item') as HTMLElement).click();
    // The tap starts a load and opens the screen after it has answered, so the push has to be
    // waited for.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(container.loadDocument).toHaveBeenCalledWith('4', '1');
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.EvaPage, { evadata: evaluation });
  });

  it.each([
    {
      read: 'an answer without a document',
      // An empty text in place of the document is no failure: nothing opens, and no alert appears
      // either.
      answer: () => Promise.resolve({ document: '' }),
      alerts: [],
    },
    {
      read: 'a failure, saying why',
      // The load rejects with a plain text, not an Error, and the alert has to turn it into a
      // German explanation.
      answer: () => Promise.reject('ZENT Error - No response received'),
      alerts: [
        'alert: Fehler / Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
      ],
    },
  ])('stays on the calendar after $read', async ({ answer, alerts }) => {
    // Keeps the console quiet while a failure is provoked; the spy is taken off again at the end
    // of the test.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    container.loadDocument.mockImplementation(answer);
    // Called directly instead of through a tap, so that it can be awaited. A push that must not
    // happen gives waitFor nothing to wait for.
    await page.openEva(entry('4', 'DS_OFFLINE', new Date(2019, 2, 5, 9)));
    expect(nav.push).not.toHaveBeenCalled();
    expect(overlays.shown).toEqual(alerts);
    log.mockRestore();
  });

  it('opens the photo behind a thumbnail through its own index entry', async () => {
    const takenAt = new Date(2019, 2, 5, 9);
    container.indexList.set([
      entry('7', 'DS_PHOTODATA', takenAt),
      entry('8', 'DS_PHOTODATA_S', takenAt, '4294967303'),
    ]);
    // Thumbnail 8 has an index entry whose subtype holds the photo's identifier; thumbnail 11 has
    // no entry at all.
    container.thumb.set([thumbnail('8', takenAt), thumbnail('11', takenAt)]);
    await render();

    const tiles = fixture.nativeElement.querySelectorAll('.month-thumbnails .thumbnail');
    // The tile without an entry is tapped first, so the single push expected below has to come
    // from thumbnail 8.
    (tiles[1] as HTMLElement).click();
    (tiles[0] as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.PhotoPage, {
      docid: '4294967303',
    });
  });

  // The bar's buttons in their order: "Verlauf", "Vergleich", the plus.
  it.each([
    [0, STUB_SCREENS.TrendPage],
    [1, STUB_SCREENS.ComparePage],
    [2, STUB_SCREENS.InputListPage],
  ])('opens from bar button %i the screen %o', async (index, screen) => {
    (
      fixture.nativeElement.querySelectorAll('ion-buttons[slot="end"] ion-button')[
        index
      ] as HTMLElement
    ).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    // These screens are opened without parameters, hence the undefined second argument.
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(screen, undefined);
  });

  describe('when opened to pick a photo for the comparison', () => {
    const takenAt = new Date(2019, 2, 5, 9, 30);
    const choose = vi.fn();

    beforeEach(async () => {
      // The spy is shared by the tests of this block, so calls from the previous test have to be
      // cleared.
      choose.mockReset();
      // This input switches the page to picking: taps then choose a photo for the named side
      // instead of opening it.
      fixture.componentRef.setInput('photoPick', { side: 'Vorher', choose });
      container.indexList.set([
        entry('4', 'DS_OFFLINE', takenAt),
        entry('8', 'DS_PHOTODATA_S', takenAt, '4294967303'),
      ]);
      container.thumb.set([thumbnail('8', takenAt), thumbnail('11', takenAt)]);
      await render();
      // Opens the day panel, so both thumbnails are on the page twice: in the panel and in the
      // month list.
      page.selectDate(5);
      await render();
    });

    it('says so in its bar and hint, and offers none of its own buttons', () => {
      expect(text('ion-title')).toEqual(['Bild für den Vergleich wählen']);
      expect(text('.pick-hint')[0]).toContain('als Vorher-Bild in den Vergleich');
      expect(
        fixture.nativeElement.querySelectorAll('ion-buttons[slot="end"] ion-button'),
      ).toHaveLength(0);
      const labels = Array.from(
        fixture.nativeElement.querySelectorAll('.thumbnail') as NodeListOf<HTMLElement>,
      ).map((tile) => tile.getAttribute('aria-label'));
      // The panel's two tiles come first and name the time alone, as the day is already given; the
      // month list adds the date.
      expect(labels).toEqual([
        'Foto von 09:30:00 als Vorher-Bild wählen',
        'Foto von 09:30:00 als Vorher-Bild wählen',
        'Foto vom 05.03.2019 09:30:00 als Vorher-Bild wählen',
        'Foto vom 05.03.2019 09:30:00 als Vorher-Bild wählen',
      ]);
    });

    it("hands the tapped thumbnail's photo to the comparison and goes back to it", async () => {
      // Takes the first tile of the panel, thumbnail 8, which has an index entry.
      (fixture.nativeElement.querySelector('.day-panel .thumbnail') as HTMLElement).click();
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledOnce());
      // The key joins the two identifier halves with a dash, and the photo's identifier is the
      // subtype of the matching index entry.
      expect(choose).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ key: '8-1', photoId: '4294967303', moment: takenAt }),
      );
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('stays and says so when the thumbnail links to no photo', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The second tile is thumbnail 11, for which the index list holds no entry.
      (fixture.nativeElement.querySelectorAll('.day-panel .thumbnail')[1] as HTMLElement).click();
      await vi.waitFor(() => expect(overlays.shown).toEqual([`alert: Fehler / ${PICK_FAILED}`]));
      // Nothing is handed over and no navigation takes place, so the user can pick another photo.
      expect([choose, nav.pop, nav.push].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
      log.mockRestore();
    });
  });
});
