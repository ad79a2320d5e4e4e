import { Injectable, inject, signal } from '@angular/core';
import { DataContainerProvider } from '../data-container/data-container';
import {
  DOCTYPE,
  DocumentHelper,
  KOLT_LIB,
  User,
  ZentProvider,
  listFailureText,
  type Document,
} from '../zentLib';
import { DEFAULT_PERIOD, periodStart, periodWindows, type PeriodKey } from './trend-periods';
import { trendPointsOf, type TrendPoints } from './trend-points';

export const TREND_LOAD_FAILED =
  'Ihre Bewertungen konnten nicht geladen werden. Bitte prüfen Sie die Internetverbindung und versuchen Sie es erneut.';

export type TrendState =
  | { period: PeriodKey; status: 'loading' }
  | ({ period: PeriodKey; status: 'ready' } & TrendPoints)
  | { period: PeriodKey; status: 'failed'; message: string };

interface CachedPeriod {
  /** The sign-in whose documents these are. */
  session: unknown;
  /** How many evaluations the app had stored when the period was read. */
  stored: number;
  result: TrendPoints;
}

/** Document lists of one period in flight at once. */
const PARALLEL_WINDOWS = 3;

/**
 * The skin evaluations of a chosen period, as points for the trend chart. A period is read in
 * document lists of a month each, so that no one answer keeps the screen busy long, and kept for
 * the sign-in until the app stores a new evaluation; a load superseded by a newer choice is dropped.
 */
@Injectable({ providedIn: 'root' })
export class TrendContainerProvider {
  private readonly docHelper = new DocumentHelper(inject(KOLT_LIB));
  private readonly zent = inject(ZentProvider);
  private readonly dataContainer = inject(DataContainerProvider);
  private readonly cache = new Map<PeriodKey, CachedPeriod>();
  private readonly current = signal<TrendState>({ period: DEFAULT_PERIOD, status: 'loading' });
  private load = 0;

  /** The period chosen last and what is known of it. */
  readonly state = this.current.asReadonly();
  /** Changes whenever the app has stored an evaluation, which a shown period may then lack. */
  readonly revision = this.dataContainer.storedEvaluations;

  /** Shows the period: from the cache when it is still good, otherwise read from the server. */
  select(period: PeriodKey, now = new Date()): void {
    const load = ++this.load;
    const session = this.zent.loginUser();
    const stored = this.dataContainer.storedEvaluations();
    const cached = this.cache.get(period);
    if (cached && cached.session === session && cached.stored === stored) {
      this.current.set({ period, status: 'ready', ...cached.result });
      return;
    }
    this.current.set({ period, status: 'loading' });
    this.readPeriod(periodStart(period, now), now).then(
      (documents) => {
        if (load !== this.load) return;
        const result = trendPointsOf(documents);
        this.cache.set(period, { session, stored, result });
        this.current.set({ period, status: 'ready', ...result });
      },
      (text: unknown) => {
        console.error('reading the evaluations failed:', text);
        if (load === this.load) {
          this.current.set({
            period,
            status: 'failed',
            message: listFailureText(text, TREND_LOAD_FAILED),
          });
        }
      },
    );
  }

  private async readPeriod(from: Date, to: Date): Promise<Document[]> {
    const windows = periodWindows(from, to);
    const lists: Document[][] = [];
    const user = new User();
    const readNext = async (): Promise<void> => {
      for (let window = windows.shift(); window; window = windows.shift()) {
        lists.push(
          await this.docHelper.getDocuments(user, DOCTYPE.EVALUATION, window.from, window.to),
        );
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_WINDOWS }, readNext));
    // A document on the seam of two windows comes in both.
    const byNumber = new Map(lists.flat().map((doc) => [`${doc.doc_id0}-${doc.doc_id1}`, doc]));
    return [...byNumber.values()];
  }
}
