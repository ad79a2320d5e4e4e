import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { temperatureText } from '../../components/display-formats';
import { injectScreenNav } from '../../components/screen-nav';
import { TrendContainerProvider } from '../../providers/trend-container/trend-container';
import {
  DEFAULT_PERIOD,
  PERIODS,
  periodStart,
  type PeriodKey,
} from '../../providers/trend-container/trend-periods';
import type { SeriesName, TrendPoint } from '../../providers/trend-container/trend-points';
import { BOX, boxX, chartDrawing, nearestPoint, SERIES, type Series } from './trend-chart';

interface ShownValue {
  label: string;
  text: string;
}

/** A value as the evaluation screen shows it; a gap is said in words. */
function valueText(name: SeriesName, value: number | undefined): string {
  if (value === undefined) return 'kein Wert';
  return name === 'temperature' ? `${temperatureText(Math.round(value * 10))} °C` : `${value}/100`;
}

/** The five ratings and the temperature of the evaluations of a period, as lines over time. */
@Component({
  selector: 'page-trend',
  templateUrl: './trend.html',
  styleUrl: './trend.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class TrendPage {
  private readonly screens = injectScreenNav();
  private readonly trend = inject(TrendContainerProvider);

  readonly periods = PERIODS;
  readonly series = SERIES;
  readonly box = BOX;
  readonly viewBox = `0 0 ${BOX.width} ${BOX.height}`;
  readonly plotBottom = BOX.height - BOX.bottom;
  readonly plotRight = BOX.width - BOX.right;

  readonly period = signal<PeriodKey>(DEFAULT_PERIOD);
  /** The period's bounds, fixed when it is chosen. */
  private readonly range = signal(this.rangeOf(DEFAULT_PERIOD));
  readonly hidden = signal<ReadonlySet<SeriesName>>(new Set());
  readonly tableShown = signal(false);
  readonly selectedKey = signal<string | undefined>(undefined);

  readonly state = this.trend.state;
  readonly points = computed(() => {
    const state = this.state();
    return state.status === 'ready' && state.period === this.period() ? state.points : [];
  });
  readonly undated = computed(() => {
    const state = this.state();
    return state.status === 'ready' ? state.undated : 0;
  });
  readonly drawing = computed(() => {
    const { from, to } = this.range();
    return chartDrawing(this.points(), from, to, this.hidden());
  });
  readonly chartLabel = computed(() => {
    const { from, to } = this.range();
    const date = (moment: Date) => moment.toLocaleDateString('de-DE');
    return `Verlauf Ihrer Bewertungen vom ${date(from)} bis ${date(to)}: ${this.points().length} Bewertungen. Die Werte stehen auch als Tabelle unter dem Diagramm.`;
  });
  readonly selected = computed(() => {
    const key = this.selectedKey();
    const index = this.points().findIndex((point) => point.key === key);
    return index < 0 ? undefined : { point: this.points()[index], x: this.drawing().xs[index] };
  });
  readonly selectedValues = computed<ShownValue[]>(() => {
    const point = this.selected()?.point;
    return point ? this.valuesOf(point) : [];
  });

  constructor() {
    // On opening, and again whenever an evaluation has been sent while the screen is shown.
    effect(() => {
      this.trend.revision();
      untracked(() => this.choosePeriod(this.period()));
    });
  }

  choosePeriod(period: PeriodKey | string | undefined): void {
    const chosen = PERIODS.find(({ key }) => key === period)?.key;
    if (!chosen) return;
    this.period.set(chosen);
    this.range.set(this.rangeOf(chosen));
    this.selectedKey.set(undefined);
    this.trend.select(chosen, this.range().to);
  }

  retry(): void {
    this.choosePeriod(this.period());
  }

  isShown(series: Series): boolean {
    return !this.hidden().has(series.name);
  }

  toggleSeries(series: Series): void {
    const hidden = new Set(this.hidden());
    if (!hidden.delete(series.name)) hidden.add(series.name);
    this.hidden.set(hidden);
  }

  /** A tap on the chart chooses the evaluation nearest to it in time. */
  tapChart(event: MouseEvent): void {
    const rect = (event.currentTarget as Element).closest('svg')!.getBoundingClientRect();
    const index = nearestPoint(this.drawing().xs, boxX(event.clientX, rect));
    if (index >= 0) this.selectedKey.set(this.points()[index].key);
  }

  valuesOf(point: TrendPoint): ShownValue[] {
    return SERIES.map(({ name, label }) => ({ label, text: valueText(name, point.values[name]) }));
  }

  cellText(point: TrendPoint, name: SeriesName): string {
    const value = point.values[name];
    return value === undefined ? '' : valueText(name, value);
  }

  open(point: TrendPoint): Promise<boolean> {
    return this.screens.push('EvaPage', { evadata: point.content });
  }

  newEvaluation(): Promise<boolean> {
    return this.screens.push('EvaPage');
  }

  private rangeOf(period: PeriodKey): { from: Date; to: Date } {
    const to = new Date();
    return { from: periodStart(period, to), to };
  }
}
