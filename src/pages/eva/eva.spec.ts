import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { DataContainerProvider } from '../../providers/data-container/data-container';
import type { DocumentContentEva } from '../../providers/zentLib';
import { FakeOverlays } from '../../components/overlay-controllers.testing';
import { EVA_FAILED, EVA_SENT, EvaPage } from './eva';
import { EvaPageModule } from './eva.module';

describe('EvaPage', () => {
  let fixture: ComponentFixture<EvaPage>;
  let page: EvaPage;
  let saveEva: ReturnType<typeof vi.fn<(content: DocumentContentEva) => Promise<unknown>>>;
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
    saveEva = vi.fn(async () => ({ doc_id0: '1', doc_id1: '1' }));
    overlays = new FakeOverlays();
    nav = { pop: vi.fn().mockResolvedValue(true) };
    await TestBed.configureTestingModule({
      imports: [EvaPageModule],
      providers: [
        { provide: DataContainerProvider, useValue: { saveEva } },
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

      const { evadata } = saveEva.mock.calls[0][0].evaluation;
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
      expect(texts('ion-badge')).toEqual(['0/100', '0/100', '0/100', '73/100', '0/100', '38.5 °C']);
      const { evadata } = page.createEvaDocument().evaluation;
      expect([evadata.redness, evadata.fever, evadata.temperature]).toEqual(['73', '1', '38.5']);

      page.form.controls.fever.setValue(false);
      await render();
      expect(element().querySelector('ion-range[aria-label=Temperatur]')).toBeNull();
      expect(page.createEvaDocument().evaluation.evadata.temperature).toBe('0');
    });

    it('keeps the entries and the screen when the evaluation cannot be stored', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      saveEva.mockRejectedValueOnce('ZENT Error: server gone');
      page.form.controls.remark.setValue('juckt nachts');

      await page.save();

      expect(overlays.shown).toEqual([
        'loading: Bitte warten Sie...',
        'loading closed',
        `alert: Error / ${EVA_FAILED}`,
      ]);
      expect(log).toHaveBeenCalledWith(expect.any(String), 'ZENT Error: server gone');
      expect(nav.pop).not.toHaveBeenCalled();
      expect(page.form.controls.remark.value).toBe('juckt nachts');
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
        '38.5 °C',
      ]);
      await vi.waitFor(() => expect(texts('.divider')).toEqual(['17.03.2019 00:30:05']));
      expect(texts('ion-button')).toEqual([]);

      await page.save();
      expect(saveEva).not.toHaveBeenCalled();
    });
  });
});
