import { Injectable, inject, signal } from '@angular/core';
import { DataContainerProvider } from '../data-container/data-container';
import { DOCTYPE, DocumentHelper, KOLT_LIB, User, ZentProvider, listFailureText } from '../zentLib';
import { DEFAULT_PERIOD, periodStart, type PeriodKey } from './trend-periods';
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

/**
 * The skin evaluations of a chosen period, as points for the trend chart. Each period is read in
 * one document list and kept for the sign-in, until the app stores a new evaluation; a load
 * superseded by a newer choice is dropped.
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
    this.docHelper.getDocuments(new User(), DOCTYPE.EVALUATION, periodStart(period, now), now).then(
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
}
