/*
 * Renders the trend page with a fake data provider and a fake IonNav, then checks its texts and
 * calls. The fake never loads anything: a case sets the state signal itself, renders, and looks at
 * the DOM, so every step from loading to ready or failed is under the test's control. Clicks reach
 * the page through its template, not through its protected methods.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import {
  TrendContainerProvider,
  type TrendState,
} from '../../providers/trend-container/trend-container';
import type { TrendPoint } from '../../providers/trend-container/trend-points';
import { TrendPage } from './trend';
import { TrendPageModule } from './trend.module';

/**
 * Has just the members the page uses. Since select is a bare mock, asking for a period leaves the
 * state as it was until the test sets it.
 */
class FakeTrendContainer {
  readonly state = signal<TrendState>({ period: 'months3', status: 'loading' });
  readonly revision = signal(0);
  readonly select = vi.fn();
}

/**
 * The content differs from point to point through its common text, so a test can tell which
 * evaluation was handed to the next screen.
 */
function point(key: string, moment: Date, common: number | undefined): TrendPoint {
  return {
    key,
    doc_id0: key,
    doc_id1: '1',
    moment,
    values: {
      common,
      itching: undefined,
      pain: undefined,
      redness: undefined,
      weep: undefined,
      temperature: undefined,
    },
    content: { evaluation: { evadata: { common: String(common) } } },
  };
}

describe('TrendPage', () => {
  let fixture: ComponentFixture<TrendPage>;
  let trend: FakeTrendContainer;
  let nav: { push: ReturnType<typeof vi.fn> };

  // Collapses runs of whitespace, so line breaks in the template do not matter to the expected
  // texts.
  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent?.replace(/\s+/g, ' ').trim(),
    );
  // Both steps are needed after each signal change: detectChanges updates the view and whenStable
  // waits for pending work.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    trend = new FakeTrendContainer();
    nav = { push: vi.fn().mockResolvedValue(true) };
    await TestBed.configureTestingModule({
      imports: [TrendPageModule],
      providers: [
        { provide: TrendContainerProvider, useValue: trend },
        { provide: IonNav, useValue: nav },
        provideStubScreens(),
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(TrendPage);
    // The first render runs the page's effect, so select has already been called once when a case
    // begins.
    await render();
  });

  it('reads "3 Monate" on opening and again once an evaluation has been stored', async () => {
    expect(trend.select.mock.calls.map(([period]) => period)).toEqual(['months3']);
    // The page's effect tracks this signal, so raising it alone must request the same period
    // again.
    trend.revision.set(1);
    await render();
    expect(trend.select.mock.calls.map(([period]) => period)).toEqual(['months3', 'months3']);
  });

  it('says so for a period without evaluations and offers a new one', async () => {
    // The period has to equal the one shown by the page, which otherwise treats the points as not
    // yet there.
    trend.state.set({ period: 'months3', status: 'ready', points: [], undated: 0 });
    await render();
    expect(text('p[role=status]')).toEqual(['Im gewählten Zeitraum gibt es keine Bewertungen.']);
    (fixture.nativeElement.querySelector('.state ion-button') as HTMLElement).click();
    // The push need not happen within the click itself, so the test waits for it.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.EvaPage, undefined);
  });

  it('shows a failure in German with a way to try again', async () => {
    trend.state.set({ period: 'months3', status: 'failed', message: 'Bitte erneut versuchen.' });
    await render();
    expect(text('p[role=alert]')).toEqual(['Bitte erneut versuchen.']);
    (fixture.nativeElement.querySelector('.state ion-button') as HTMLElement).click();
    // One call comes from opening the page, the second from the button.
    expect(trend.select).toHaveBeenCalledTimes(2);
  });

  it('lists gaps as such in the table and opens a row read-only', async () => {
    const earlier = point('3', new Date(2024, 2, 5, 8, 0), 80);
    // An evaluation without a common rating: it has to count as a point and get its own row.
    const gap = point('4', new Date(2024, 2, 6, 9, 30), undefined);
    trend.state.set({ period: 'months3', status: 'ready', points: [earlier, gap], undated: 1 });
    await render();
    expect(fixture.nativeElement.querySelector('svg.chart').getAttribute('data-points')).toBe('2');
    expect(text('.note')[0]).toContain('Eine Bewertung hat kein lesbares Datum');

    // The table is hidden at first and has to be switched on before its rows can be found.
    (fixture.nativeElement.querySelector('ion-button[fill=outline]') as HTMLElement).click();
    await render();
    expect(text('tbody tr td[data-series=common]')).toEqual(['80/100', '–kein Wert']);
    // The second row belongs to the gap, so the call expected below also proves that a row opens
    // its own evaluation and not the first.
    (fixture.nativeElement.querySelectorAll('button.open-row')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.EvaPage, {
      evadata: gap.content,
    });
  });

  describe('the tapped point', () => {
    const tapped = point('3', new Date(2024, 2, 5, 8, 0), 80);
    const later = point('5', new Date(2024, 2, 7, 9, 0), 60);
    const arrived = point('6', new Date(2024, 2, 8, 10, 0), 70);
    const heading = () => text('section.selected h2');

    // In each case, change is what triggers the reload, now is the data that then arrives, and
    // shown is the heading expected afterwards.
    it.each([
      {
        when: 'a new evaluation arrives',
        change: () => trend.revision.set(1),
        now: { period: 'months3', points: [tapped, later, arrived] },
        shown: ['Bewertung vom 05.03.2024 um 08:00 Uhr'],
      },
      {
        when: 'the new data no longer holds it',
        // The trigger is the same as before, but the key '3' is missing from the new points, so
        // nothing can be shown as selected.
        change: () => trend.revision.set(1),
        now: { period: 'months3', points: [later, arrived] },
        shown: [],
      },
      {
        when: 'the patient chooses another period',
        // The tapped evaluation is in the new data as well; the heading must go because the choice
        // of a period clears the selection, not because the point is gone.
        change: () =>
          fixture.nativeElement
            .querySelector('ion-segment')
            .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'months12' } })),
        now: { period: 'months12', points: [tapped, later, arrived] },
        shown: [],
      },
    ] as const)('after $when', async ({ change, now, shown }) => {
      // The order matters: a chart without width turns the tap into x 0, and among equally near
      // points nearestPoint keeps the first, so tapped has to lead the list.
      trend.state.set({ period: 'months3', status: 'ready', points: [tapped, later], undated: 0 });
      await render();
      // Without a layout the tap lands at the chart's left edge: on the earliest point.
      (fixture.nativeElement.querySelector('rect.hit') as SVGElement).dispatchEvent(
        new MouseEvent('click', { bubbles: true }),
      );
      await render();
      // Confirms that the tap selected something, without which the cases expecting no heading
      // would prove nothing.
      expect(heading()).toEqual(['Bewertung vom 05.03.2024 um 08:00 Uhr']);

      change();
      // While loading, the page has no points at all. The selection must outlast this state for
      // the heading to come back in the first case.
      trend.state.set({ period: 'months3', status: 'loading' });
      await render();
      // Copies the points because the cases are declared as const and their arrays are therefore
      // readonly.
      trend.state.set({ ...now, status: 'ready', points: [...now.points], undated: 0 });
      await render();
      expect(heading()).toEqual(shown);
    });
  });
});
