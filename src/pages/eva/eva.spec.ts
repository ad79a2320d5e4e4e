import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Outbox, type SendOutcome } from '../../providers/outbox/outbox';
import type { DocumentContentEva } from '../../providers/zentLib';
import { FakeOverlays } from '../../components/overlay-controllers.testing';
import { EVA_SENT, EVA_WAITING, EvaPage } from './eva';
import { EvaPageModule } from './eva.module';

describe('EvaPage', () => {
  let fixture: ComponentFixture<EvaPage>;
  let page: EvaPage;
  let sendEvaluation: ReturnType<
    typeof vi.fn<(content: DocumentContentEva) => Promise<SendOutcome>>
  >;
  let overlays: FakeOverlays;
  let nav: { pop: ReturnType<typeof vi.fn> };

  const element = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    Array.from(element().querySelectorAll(selector)).map((node) =>
      node.textContent?.replace(/\s+/g, ' ').trim(),
    );
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  async function create(evadata?: object): Promise<void> {
    fixture = TestBed.createComponent(EvaPage);
    page = fixture.componentInstance;
    if (evadata) fixture.componentRef.setInput('evadata', evadata);
    await render();
  }

  beforeEach(async () => {
    sendEvaluation = vi.fn(async (): Promise<SendOutcome> => ({ state: 'sent' }));
    overlays = new FakeOverlays();
    nav = { pop: vi.fn().mockResolvedValue(true) };
    await TestBed.configureTestingModule({
      imports: [EvaPageModule],
      providers: [
        { provide: Outbox, useValue: { sendEvaluation } },
        { provide: IonNav, useValue: nav },
        ...overlays.providers,
      ],
    }).compileComponents();
  });

  afterEach(() => vi.restoreAllMocks());

  describe('new evaluation', () => {
    beforeEach(() => create());

    it('sends an untouched form as zeros, closes the overlay, confirms and closes', async () => {
      expect(texts('ion-badge')).toEqual(['0/100', '0/100', '0/100', '0/100', '0/100']);

      await page.save();

      const { evadata } = sendEvaluation.mock.calls[0][0].evaluation;
      expect([evadata.common, evadata.redness, evadata.fever, evadata.temperature]).toEqual([
        '0',
        '0',
        '0',
        '0',
      ]);
      expect(overlays.shown).toEqual([
        'loading: Bitte warten Sie...',
        'loading closed',
        `alert:  / ${EVA_SENT}`,
      ]);
      expect(nav.pop).toHaveBeenCalledOnce();
    });

    it('puts the temperature slider at 37 °C once "Fieber" is ticked, and hides it unticked', async () => {
      expect(element().querySelector('ion-range[aria-label=Temperatur]')).toBeNull();

      page.form.controls.fever.setValue(true);
      await render();
      expect(page.form.controls.temperature.value).toBe(370);
      expect(texts('ion-badge').at(-1)).toBe('37 °C');

      page.form.controls.temperature.setValue(385);
      page.form.controls.redness.setValue(73);
      await render();
      expect(texts('ion-badge')).toEqual(['0/100', '0/100', '0/100', '73/100', '0/100', '38,5 °C']);
      const { evadata } = page.createEvaDocument().evaluation;
      expect([evadata.redness, evadata.fever, evadata.temperature]).toEqual(['73', '1', '38.5']);

      page.form.controls.fever.setValue(false);
      await render();
      expect(element().querySelector('ion-range[aria-label=Temperatur]')).toBeNull();
      expect(page.createEvaDocument().evaluation.evadata.temperature).toBe('0');
    });

    it.each([
      [{ state: 'waiting' }, ` / ${EVA_WAITING}`],
      [
        { state: 'refused', reason: 'Das Konto ist gesperrt.' },
        'Fehler / Der Server hat die Anfrage abgelehnt: Das Konto ist gesperrt. Der Eintrag bleibt auf der Startseite zurückgelegt; dort können Sie ihn löschen.',
      ],
    ] as [SendOutcome, string][])(
      'closes when the outbox keeps the evaluation (%j), saying so',
      async (outcome, alert) => {
        sendEvaluation.mockResolvedValueOnce(outcome);
        await page.save();
        expect(overlays.shown.at(-1)).toBe(`alert: ${alert}`);
        expect(nav.pop).toHaveBeenCalledOnce();
      },
    );

    it('keeps the entries and the screen when the outbox cannot take the evaluation', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error('nothing can be sent while nobody is signed in');
      sendEvaluation.mockRejectedValueOnce(failure);
      page.form.controls.remark.setValue('juckt nachts');

      await page.save();

      expect(overlays.shown).toEqual([
        'loading: Bitte warten Sie...',
        'loading closed',
        'alert: Fehler / Es ist ein unerwarteter Fehler aufgetreten. Bitte versuchen Sie es später erneut.',
      ]);
      expect(log).toHaveBeenCalledWith(expect.any(String), failure);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(page.form.controls.remark.value).toBe('juckt nachts');
    });

    it('leaves the screen to the app when the session ended', async () => {
      sendEvaluation.mockResolvedValueOnce({ state: 'signed-out' });
      await page.save();
      expect(overlays.shown).toEqual(['loading: Bitte warten Sie...', 'loading closed']);
      expect(nav.pop).not.toHaveBeenCalled();
    });
  });

  describe('view mode', () => {
    const madeAt = new Date(2019, 2, 17, 0, 30, 5);
    const stored = {
      type: 'DS_OFFLINE',
      version: 'DS_OFFLINE_V1',
      evaluation: {
        evadata: {
          date: madeAt.toISOString().slice(0, 10),
          time: '00:30:05',
          common: '80',
          itching: '10',
          pain: '0',
          redness: '73',
          weep: '5',
          fever: '1',
          temperature: '38.5',
          remark: 'juckt nachts',
        },
      },
    };

    it('shows the stored evaluation read-only, on its local day, without "Senden"', async () => {
      await create(stored);

      expect(page.form.disabled).toBe(true);
      expect(page.form.getRawValue()).toMatchObject({ fever: true, temperature: 385 });
      expect(texts('ion-badge')).toEqual([
        '80/100',
        '10/100',
        '0/100',
        '73/100',
        '5/100',
        '38,5 °C',
      ]);
      await vi.waitFor(() => expect(texts('.divider')).toEqual(['17.03.2019 00:30:05']));
      expect(texts('ion-button')).toEqual([]);

      await page.save();
      expect(sendEvaluation).not.toHaveBeenCalled();
    });
  });
});
