import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, Validators } from '@angular/forms';
import { IonNav } from '@ionic/angular';
import { Outbox } from '../../providers/outbox/outbox';
import { DocumentContentEva, isWireRecord, type WireRecord } from '../../providers/zentLib';
import { temperatureText } from '../../components/display-formats';
import { dividerText } from '../../components/document-screen/document-divider';
import { SendFeedback } from '../../components/document-screen/send-feedback';
import {
  evadataOf,
  evaluationOf,
  formValuesOf,
  RATINGS,
  TEMPERATURE_MAX,
  TEMPERATURE_MIN,
  type EvaValues,
} from './eva-form';

export const EVA_SENT = 'Ihe Bewertung wurde erfolgreich übertragen.';
export const EVA_WAITING =
  'Keine Verbindung. Ihre Bewertung wird gesendet, sobald wieder eine Verbindung besteht.';

@Component({
  selector: 'page-eva',
  templateUrl: './eva.html',
  styleUrl: './eva.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class EvaPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly outbox = inject(Outbox);
  private readonly feedback = inject(SendFeedback);
  private readonly destroyRef = inject(DestroyRef);

  /** A stored evaluation content to show read-only. */
  readonly evadata = input<WireRecord | DocumentContentEva>();

  protected readonly ratings = RATINGS;
  protected readonly temperatureMin = TEMPERATURE_MIN;
  protected readonly temperatureMax = TEMPERATURE_MAX;

  readonly doc = signal<WireRecord | DocumentContentEva>(new DocumentContentEva());
  readonly disabled = signal(false);
  readonly divider = computed(() => {
    const evadata = evadataOf(this.doc());
    return isWireRecord(evadata) ? dividerText(evadata['date'], evadata['time']) : '';
  });

  readonly form = inject(FormBuilder).nonNullable.group({
    common: [0, Validators.required],
    itching: [0, Validators.required],
    pain: [0, Validators.required],
    redness: [0, Validators.required],
    weep: [0, Validators.required],
    fever: [false, Validators.required],
    temperature: [0, Validators.required],
    remark: [''],
  });
  /** The form's values and validity, for the badges and the send button. */
  protected readonly values = signal<EvaValues>(this.form.getRawValue());
  protected readonly valid = signal(this.form.valid);
  protected readonly temperatureBadge = computed(
    () => `${temperatureText(this.values().temperature)} °C`,
  );

  private sending = false;

  constructor() {
    this.form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.values.set(this.form.getRawValue());
      this.valid.set(this.form.valid);
    });
    this.form.controls.fever.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((fever) => this.startTemperature(fever));
  }

  ngOnInit(): void {
    const stored = this.evadata();
    if (!stored) return;
    this.doc.set(stored);
    this.disabled.set(true);
    this.form.setValue(formValuesOf(stored));
    this.form.disable();
  }

  createEvaDocument(): DocumentContentEva {
    return evaluationOf(this.form.getRawValue());
  }

  async save(): Promise<void> {
    // The overlay is created asynchronously: a second tap must not store the evaluation twice.
    if (this.sending || this.disabled()) return;
    this.sending = true;
    try {
      const closes = await this.feedback.send(
        'storing the evaluation failed',
        () => this.outbox.sendEvaluation(this.createEvaDocument()),
        { sent: EVA_SENT, waiting: EVA_WAITING },
      );
      if (closes) await this.nav.pop();
    } finally {
      this.sending = false;
    }
  }

  /**
   * A new evaluation's temperature starts at 0, below the slider: once there is fever it stands
   * at the slider's lower end, so that the badge shows what will be stored.
   */
  private startTemperature(fever: boolean): void {
    const { temperature } = this.form.controls;
    if (fever && !this.disabled() && temperature.value < TEMPERATURE_MIN) {
      temperature.setValue(TEMPERATURE_MIN);
    }
  }
}
