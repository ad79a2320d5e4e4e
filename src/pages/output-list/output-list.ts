import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { add, analyticsOutline, chevronBack, chevronForward, imagesOutline } from 'ionicons/icons';
import { injectScreenNav } from '../../components/screen-nav';
import { DataContainerProvider } from '../../providers/data-container/data-container';
import { LazyAlertController } from '../../components/overlay-controllers';
import { FAILURE_TITLE, failureSentenceOf } from '../../providers/failures/failure';
import { albumPhotoOf, type PhotoPick } from '../../providers/photo-album/album-photos';
import type { WireRecord } from '../../providers/zentLib/kolt/wire-value';
import { storedContentOf } from '../../components/document-screen/stored-content';
import {
  CalendarIndexEntry,
  byMoment,
  CalendarThumbnail,
  datedEntry,
  DatedEntry,
  EVALUATION,
  groupByDayOfMonth,
  indexEntryOf,
  readIndexEntry,
  thumbnailTile,
  ThumbnailTile,
} from './calendar-documents';
import {
  getDaysOfMonth,
  lastDayOfMonthAfter,
  lastDayOfMonthBefore,
  monthRange,
  weekdayNamesShort,
} from './month-grid';

export const PICK_TITLE = 'Bild für den Vergleich wählen';
export const PICK_FAILED =
  'Dieses Foto kann nicht für den Vergleich gewählt werden. Bitte wählen Sie ein anderes Foto.';

export interface DayCell {
  key: string;
  day: number;
  inMonth: boolean;
  isToday: boolean;
  isChosen: boolean;
  hasDocuments: boolean;
  label: string;
}

function neighbourCell(side: 'last' | 'next') {
  return (day: number): DayCell => ({
    key: `${side}-${day}`,
    day,
    inMonth: false,
    isToday: false,
    isChosen: false,
    hasDocuments: false,
    label: '',
  });
}

@Component({
  selector: 'page-output-list',
  templateUrl: './output-list.html',
  styleUrl: './output-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OutputListPage {
  private readonly screens = injectScreenNav();
  private readonly dataContainer = inject(DataContainerProvider);
  private readonly alerts = inject(LazyAlertController);

  /** Given when the comparison opens the calendar to have one of its photos chosen. */
  readonly photoPick = input<PhotoPick>();

  protected readonly pickTitle = PICK_TITLE;
  /** What a thumbnail's tap does, as its label ends. */
  protected readonly thumbAction = computed(() => {
    const pick = this.photoPick();
    return pick ? ` als ${pick.side}-Bild wählen` : ' öffnen';
  });
  protected readonly weekdayNames = weekdayNamesShort;

  /** A local moment inside the month shown. */
  readonly date = signal(new Date());
  private readonly grid = computed(() => getDaysOfMonth(this.date()));
  protected readonly currentMonth = computed(() => this.grid().currentMonth);
  protected readonly currentMonthShort = computed(() => this.grid().currentMonthShort);
  protected readonly currentYear = computed(() => this.grid().currentYear);

  readonly selectedDay = signal(-1);
  readonly isSelected = computed(() => this.selectedDay() !== -1);

  protected readonly loadingThumbs = this.dataContainer.loadingThumbs;
  /** A failed load as the patient reads it; empty while none failed. */
  protected readonly loadFailure = computed(() => {
    const failure = this.dataContainer.loadFailure();
    return failure === undefined ? '' : failureSentenceOf(failure);
  });
  protected readonly thumbnails = computed(() => this.dataContainer.thumb().map(thumbnailTile));

  private readonly indexEntries = computed(() =>
    this.dataContainer
      .indexList()
      .map(readIndexEntry)
      .filter((entry) => entry !== undefined),
  );
  // Grouped once per list change, so drawing the grid stays cheap.
  private readonly entriesByDay = computed(() =>
    groupByDayOfMonth(this.indexEntries().map(datedEntry)),
  );
  private readonly thumbnailsByDay = computed(() => groupByDayOfMonth(this.thumbnails()));
  /**
   * The chosen day's documents, as the lists stand: a list that arrives after the tap fills the
   * panel of the day the patient chose.
   */
  protected readonly selectedEva = computed<DatedEntry[]>(() =>
    (this.entriesByDay().get(this.selectedDay()) ?? [])
      .filter(({ entry }) => entry.DSC_XMLIDX_DOCTYPE === EVALUATION)
      .sort(byMoment),
  );
  protected readonly selectedThumbs = computed<ThumbnailTile[]>(
    () => this.thumbnailsByDay().get(this.selectedDay()) ?? [],
  );

  protected readonly cells = computed<DayCell[]>(() => {
    const grid = this.grid();
    const chosen = this.selectedDay();
    const ofMonth = (day: number): DayCell => {
      const hasDocuments = this.checkEvent(day);
      return {
        key: `this-${day}`,
        day,
        inMonth: true,
        isToday: day === grid.currentDate,
        isChosen: day === chosen,
        hasDocuments,
        label: `${day}. ${grid.currentMonth} ${grid.currentYear}${hasDocuments ? ', mit Dokumenten' : ''}`,
      };
    };
    return [
      ...grid.daysInLastMonth.map(neighbourCell('last')),
      ...grid.daysInThisMonth.map(ofMonth),
      ...grid.daysInNextMonth.map(neighbourCell('next')),
    ];
  });

  constructor() {
    addIcons({ add, analyticsOutline, chevronBack, chevronForward, imagesOutline });
  }

  /**
   * The month shown, each time the calendar comes to the front: what was just sent through its
   * "+" shows up on return.
   */
  ionViewWillEnter(): void {
    this.reload();
  }

  protected reload(): void {
    const { from, to } = monthRange(this.date());
    this.loadData(from, to);
  }

  /** Both loads run side by side; the container keeps only the period asked for last. */
  loadData(from: Date, to: Date): void {
    this.dataContainer.loadIndexLists(from, to);
    this.dataContainer.loadThumbnails(from, to);
  }

  goToLastMonth(): void {
    this.showMonth(lastDayOfMonthBefore(this.date()));
  }

  goToNextMonth(): void {
    this.showMonth(lastDayOfMonthAfter(this.date()));
  }

  /** Back to the present month. */
  protected goToToday(): void {
    this.showMonth(new Date());
  }

  private showMonth(date: Date): void {
    this.selectedDay.set(-1);
    this.date.set(date);
    const { from, to } = monthRange(date);
    this.loadData(from, to);
  }

  /** Whether any document of the loaded month lies on this local day. */
  checkEvent(day: number): boolean {
    return this.entriesByDay().has(day);
  }

  selectDate(day: number): void {
    this.selectedDay.set(day);
  }

  protected open(entry: CalendarIndexEntry): void {
    if (entry.DSC_XMLIDX_DOCTYPE === EVALUATION) void this.openEva(entry);
  }

  /**
   * Shows the stored evaluation read-only; a failed or empty read leaves the calendar as it is,
   * a failed one says why.
   */
  async openEva(entry: CalendarIndexEntry): Promise<void> {
    let evadata: WireRecord | undefined;
    try {
      evadata = storedContentOf(
        await this.dataContainer.loadDocument(entry.doc_id0, entry.doc_id1),
      );
    } catch (text) {
      console.error('reading the evaluation failed:', text);
      await this.tellFailure(failureSentenceOf(text));
      return;
    }
    if (evadata) await this.screens.push('EvaPage', { evadata });
  }

  private async tellFailure(message: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: FAILURE_TITLE,
        message,
        buttons: ['OK'],
      });
      await alert.present();
    } catch (error: unknown) {
      console.error('the failure alert could not be shown', error);
    }
  }

  /**
   * Shows the photo that the thumbnail's own index entry links to; while picking, hands it to
   * the comparison and goes back there.
   */
  protected async openThumb(thumbnail: CalendarThumbnail): Promise<void> {
    const entry = indexEntryOf(this.indexEntries(), thumbnail);
    const pick = this.photoPick();
    if (!pick) {
      if (entry?.DSC_XMLIDX_DOCSUBTYPE) {
        await this.screens.push('PhotoPage', { docid: entry.DSC_XMLIDX_DOCSUBTYPE });
      }
      return;
    }
    const photo = entry && albumPhotoOf(entry);
    if (!photo) {
      console.error('the thumbnail has no index entry linking to its photo', thumbnail);
      await this.tellFailure(PICK_FAILED);
      return;
    }
    pick.choose(photo);
    await this.screens.back();
  }

  protected add(): Promise<boolean> {
    return this.screens.push('InputListPage');
  }

  protected openTrend(): Promise<boolean> {
    return this.screens.push('TrendPage');
  }

  protected openComparison(): Promise<boolean> {
    return this.screens.push('ComparePage');
  }
}
