/*
 * Shows the evaluations of a chosen period as a chart and a table, and opens single ones. A
 * request goes through showPeriod, which sets the period and its bounds and then asks the
 * provider; the answer comes back through the provider's state signal. Points, drawing and
 * selection are computed from that state, so they follow it without being set. The page itself
 * holds just the choices: period, hidden series, table and selected key.
 */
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
  // The formatter gets whole tenths of a degree, so 38.5 is passed as 385; rounding removes the
  // remainder that a product of decimals can leave.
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

  protected readonly periods = PERIODS;
  protected readonly series = SERIES;
  protected readonly box = BOX;
  /**
   * SVG units, here "0 0 340 220"; the drawing scales with the element, which is why taps must be
   * converted by boxX.
   */
  protected readonly viewBox = `0 0 ${BOX.width} ${BOX.height}`;
  protected readonly plotBottom = BOX.height - BOX.bottom;
  protected readonly plotRight = BOX.width - BOX.right;

  protected readonly period = signal<PeriodKey>(DEFAULT_PERIOD);
  /** The period's bounds, fixed when it is chosen. */
  private readonly range = signal(this.rangeOf(DEFAULT_PERIOD));
  /**
   * The set is replaced on each toggle and never changed in place, as its readonly type demands.
   */
  protected readonly hidden = signal<ReadonlySet<SeriesName>>(new Set());
  protected readonly tableShown = signal(false);
  /**
   * Holds the key and not the point or its index, because a reload may bring new objects in other
   * positions.
   */
  private readonly selectedKey = signal<string | undefined>(undefined);

  protected readonly state = this.trend.state;
  protected readonly points = computed(() => {
    const state = this.state();
    // After a change of period the state can still hold the former one's points; comparing the
    // periods keeps them from being drawn within the new bounds.
    return state.status === 'ready' && state.period === this.period() ? state.points : [];
  });
  protected readonly undated = computed(() => {
    const state = this.state();
    return state.status === 'ready' ? state.undated : 0;
  });
  protected readonly drawing = computed(() => {
    const { from, to } = this.range();
    return chartDrawing(this.points(), from, to, this.hidden());
  });
  protected readonly chartLabel = computed(() => {
    const { from, to } = this.range();
    const date = (moment: Date) => moment.toLocaleDateString('de-DE');
    return `Verlauf Ihrer Bewertungen vom ${date(from)} bis ${date(to)}: ${this.points().length} Bewertungen. Die Werte stehen auch als Tabelle unter dem Diagramm.`;
  });
  protected readonly selected = computed(() => {
    const key = this.selectedKey();
    const index = this.points().findIndex((point) => point.key === key);
    // One index serves both lists, since the drawing's xs are built from these same points in the
    // same order. No selection, or a key that the data no longer holds, gives -1 and thus
    // undefined.
    return index < 0 ? undefined : { point: this.points()[index], x: this.drawing().xs[index] };
  });
  protected readonly selectedValues = computed<ShownValue[]>(() => {
    const point = this.selected()?.point;
    return point ? this.valuesOf(point) : [];
  });

  constructor() {
    // On opening, and again whenever an evaluation has been sent while the screen is shown;
    // the point the patient chose stays chosen as long as the new data still holds it.
    effect(() => {
      // Read only to make the effect depend on it; the value itself is not needed.
      this.trend.revision();
      // showPeriod reads and writes period and range. Tracked, these reads would run the effect
      // again after a choice of period and request the data a second time.
      untracked(() => this.showPeriod(this.period()));
    });
  }

  /** The patient's choice of another period: what was chosen in the old one no longer applies. */
  protected choosePeriod(period: PeriodKey | string | undefined): void {
    // The segment delivers a plain value; looking it up in PERIODS turns it into a known key and
    // drops undefined or unknown ones.
    const chosen = PERIODS.find(({ key }) => key === period)?.key;
    if (!chosen) return;
    // Must be explicit, because the same evaluation can lie in both periods and would otherwise
    // stay selected.
    this.selectedKey.set(undefined);
    this.showPeriod(chosen);
  }

  protected retry(): void {
    this.showPeriod(this.period());
  }

  private showPeriod(period: PeriodKey): void {
    this.period.set(period);
    // Set before the request, so that the chart's right edge and the end passed to the provider
    // are the same moment. A retry or reload takes a new one.
    this.range.set(this.rangeOf(period));
    this.trend.select(period, this.range().to);
  }

  protected isShown(series: Series): boolean {
    return !this.hidden().has(series.name);
  }

  protected toggleSeries(series: Series): void {
    // A signal compares by identity, so changing the existing set would not redraw the chart.
    const hidden = new Set(this.hidden());
    // delete returns false when the name was not in the set, meaning the series was visible and is
    // now to be hidden.
    if (!hidden.delete(series.name)) hidden.add(series.name);
    this.hidden.set(hidden);
  }

  /** A tap on the chart chooses the evaluation nearest to it in time. */
  protected tapChart(event: MouseEvent): void {
    // Measured on the whole svg, whose width stands for the 340 units of the box: a tap 170 pixels
    // into a chart 680 pixels wide gives x = 85.
    const rect = (event.currentTarget as Element).closest('svg')!.getBoundingClientRect();
    const index = nearestPoint(this.drawing().xs, boxX(event.clientX, rect));
    // With no points the index is -1, and an earlier selection is left as it is.
    if (index >= 0) this.selectedKey.set(this.points()[index].key);
  }

  private valuesOf(point: TrendPoint): ShownValue[] {
    return SERIES.map(({ name, label }) => ({ label, text: valueText(name, point.values[name]) }));
  }

  protected cellText(point: TrendPoint, name: SeriesName): string {
    const value = point.values[name];
    // A gap gives an empty text here, unlike in valueText, so the caller can tell it from a value.
    return value === undefined ? '' : valueText(name, value);
  }

  protected open(point: TrendPoint): Promise<boolean> {
    // Hands over the stored content itself, whereas newEvaluation opens the same screen without
    // any parameters.
    return this.screens.push('EvaPage', { evadata: point.content });
  }

  protected newEvaluation(): Promise<boolean> {
    return this.screens.push('EvaPage');
  }

  private rangeOf(period: PeriodKey): { from: Date; to: Date } {
    const to = new Date();
    // The start is derived from the very same moment as the end, so the two cannot drift apart.
    return { from: periodStart(period, to), to };
  }
}
