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
import { FormBuilder } from '@angular/forms';
import { debounceTime } from 'rxjs';
import { IonNav } from '@ionic/angular';
import { addIcons } from 'ionicons/components';
import { injectScreenNav } from '../../components/screen-nav';
import { camera, images } from 'ionicons/icons';
import { DataContainerProvider } from '../../providers/data-container/data-container';
import { failureSentenceOf } from '../../providers/failures/failure';
import { Outbox } from '../../providers/outbox/outbox';
import {
  DocumentContentPhoto,
  getDOCID0,
  getDOCID1,
  type WireRecord,
  type WireValue,
} from '../../providers/zentLib';
import { dividerText } from '../../components/document-screen/document-divider';
import { nextPaint } from '../../components/paint-timing';
import { ERROR_TITLE, SendFeedback } from '../../components/document-screen/send-feedback';
import { member, storedContentOf } from '../../components/document-screen/stored-content';
import { ImagePreparation } from './image-preparation';
import type { PreparedPicture } from './image-scaling';
import { PhotoCamera, type PictureSource } from './photo-camera';
import { pictureContent } from './picture-content';
import { dataAddressToBlob, getPhotoBase64Start, PHOTO_TYPE } from './picture-data';

export const NO_PICTURE = 'Sie haben noch kein Bild ausgewählt!';
export const PICTURE_UNREADABLE =
  'Das Bild konnte nicht gelesen werden. Bitte wählen Sie ein anderes Bild aus.';
export const PHOTO_SENT = 'Ihr Bild wurde erfolgreich übertragen.';
export const PHOTO_WAITING =
  'Keine Verbindung. Ihr Bild wird gesendet, sobald wieder eine Verbindung besteht.';
/** How long the remark rests before the photo's request is encrypted ahead for it again. */
const REMARK_REST_MS = 300;

/** The scalings of one chosen or taken picture; `done` fails when the picture cannot be used. */
interface Preparation {
  readonly done: Promise<PreparedPicture>;
}

/** A stored photo content read back: every leaf is text, and any part may be missing. */
type StoredPhoto = DocumentContentPhoto | WireRecord;

function photodataOf(doc: StoredPhoto): WireValue {
  return member(member(doc, 'photo'), 'photodata');
}

@Component({
  selector: 'page-photo',
  templateUrl: './photo.html',
  styleUrl: './photo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PhotoPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly screens = injectScreenNav();
  private readonly dataContainer = inject(DataContainerProvider);
  private readonly outbox = inject(Outbox);
  private readonly feedback = inject(SendFeedback);
  private readonly preparation = inject(ImagePreparation);
  private readonly camera = inject(PhotoCamera);

  /** Decimal identifier of a stored photo to show read-only. */
  readonly docid = input<string>();

  /**
   * Data address of the scaled photo once the chosen picture is prepared, or of the stored
   * picture in the view mode. The full picture is never drawn: a camera's 12 megapixels alone
   * hold the screen for longer than the whole preparation takes in the background.
   */
  readonly preview = signal('');
  /** Data address of the thumbnail being prepared. */
  readonly thumbnail = signal('');
  readonly disabled = signal(false);
  /** Why the stored photo could not be read, for the patient; empty while nothing failed. */
  protected readonly loadFailure = signal('');
  /** Yes on the installed app, with camera and photo library; no in a browser. */
  protected readonly isApp = this.camera.available;
  readonly doc = signal<StoredPhoto>(new DocumentContentPhoto());
  readonly divider = computed(() => {
    const photodata = photodataOf(this.doc());
    return dividerText(member(photodata, 'date'), member(photodata, 'time'));
  });
  /** The preview source that the browser could not show. */
  private readonly failedPreview = signal('');
  protected readonly previewFailed = computed(
    () => this.preview() !== '' && this.failedPreview() === this.preview(),
  );

  readonly form = inject(FormBuilder).nonNullable.group({ file: [''], remark: [''] });
  /** The name of the chosen file, shown beside the button. */
  protected readonly fileName = signal('');

  private current: Preparation | undefined;
  /** The scalings of the picture chosen last, once they are done. */
  private ready: PreparedPicture | undefined;
  private preparationRun = 0;
  private sending = false;

  constructor() {
    addIcons({ camera, images });
    inject(DestroyRef).onDestroy(() => {
      // Whatever a preparation still delivers after the screen closed is dropped.
      this.preparationRun++;
      this.feedback.dropLoadingAhead();
    });
    // A longer remark moves the photo within the request's cipher blocks.
    this.form.controls.remark.valueChanges
      .pipe(debounceTime(REMARK_REST_MS), takeUntilDestroyed())
      .subscribe(() => this.encryptAhead());
  }

  ngOnInit(): void {
    const docid = this.docid();
    if (docid === undefined) {
      this.preparation.warmUp();
      return;
    }
    this.disabled.set(true);
    this.form.disable();
    void this.openPhotoS(docid);
  }

  /** Compares the stored photo shown with another one. */
  protected compare(): Promise<boolean> {
    return this.screens.push('ComparePage', { photoId: this.docid() });
  }

  useCamera(): Promise<void> {
    return this.takePicture('camera');
  }

  useGallery(): Promise<void> {
    return this.takePicture('library');
  }

  async takePicture(source: PictureSource): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.getPicture(source);
    } catch (failure) {
      console.error('the camera delivered no picture:', failure);
      return;
    }
    let picture: Blob;
    try {
      picture = dataAddressToBlob(getPhotoBase64Start(PHOTO_TYPE.JPEG) + base64);
    } catch (failure) {
      console.error('the camera delivered no Base64 picture:', failure);
      return;
    }
    this.prepare(picture);
  }

  protected changeListener(event: Event): void {
    this.readData(event.target as HTMLInputElement);
  }

  readData(input: HTMLInputElement): void {
    const file = input.files?.[0];
    if (!file) return;
    this.fileName.set(file.name);
    this.prepare(file);
  }

  createPhotoDocument(prepared: PreparedPicture): DocumentContentPhoto {
    return pictureContent('Photo', prepared.photo, this.form.getRawValue().remark);
  }

  createThumbnailDocument(prepared: PreparedPicture): DocumentContentPhoto {
    return pictureContent('Thumbnail', prepared.thumbnail, this.form.getRawValue().remark);
  }

  protected previewError(source: string): void {
    this.failedPreview.set(source);
  }

  /** Sends the prepared photo, then its thumbnail linked to it. */
  async save(): Promise<void> {
    // The overlay is created asynchronously: a second tap must not send the picture twice.
    if (this.sending) return;
    if (!this.current) {
      await this.feedback.alert(ERROR_TITLE, NO_PICTURE);
      return;
    }
    this.sending = true;
    try {
      let unreadable = false;
      const closes = await this.feedback.send(
        'storing the photo failed',
        async () => {
          // A picture already prepared goes at once, in the tap's own turn.
          const prepared = this.ready ?? (await this.waitForPreparation());
          if (prepared) {
            return this.outbox.sendPhoto(
              this.createPhotoDocument(prepared),
              this.createThumbnailDocument(prepared),
            );
          }
          unreadable = true;
          return undefined;
        },
        { sent: PHOTO_SENT, waiting: PHOTO_WAITING },
      );
      if (unreadable) await this.feedback.alert(ERROR_TITLE, PICTURE_UNREADABLE);
      if (closes) await this.nav.pop();
    } finally {
      this.sending = false;
    }
  }

  protected retryOpen(): Promise<void> {
    return this.openPhotoS(this.docid() ?? '');
  }

  /** Loads and shows a stored photo with its remark. */
  async openPhotoS(DOCID: string): Promise<void> {
    if (!DOCID) return;
    await this.feedback.whileLoading(async () => {
      let stored: WireRecord | undefined;
      try {
        stored = storedContentOf(
          await this.dataContainer.loadDocument(getDOCID0(DOCID), getDOCID1(DOCID)),
        );
      } catch (failure) {
        console.error('reading the photo failed:', failure);
        this.loadFailure.set(failureSentenceOf(failure));
        return;
      }
      this.loadFailure.set('');
      if (!stored) return;
      const photodata = photodataOf(stored);
      const data = member(member(photodata, 'photofile'), 'data');
      this.doc.set(stored);
      this.form.controls.remark.setValue(String(member(photodata, 'remark') ?? ''));
      this.preview.set(
        getPhotoBase64Start(PHOTO_TYPE.JPEG) + (typeof data === 'string' ? data : ''),
      );
    });
  }

  /** Starts preparing a new picture; whatever an earlier one still delivers is dropped. */
  private prepare(picture: Blob): void {
    const run = ++this.preparationRun;
    this.preview.set('');
    this.thumbnail.set('');
    this.ready = undefined;
    const done = this.preparation.prepare(picture).then((prepared) => {
      if (run === this.preparationRun) {
        this.preview.set(prepared.photo.address);
        this.thumbnail.set(prepared.thumbnail.address);
        this.ready = prepared;
        // Once the preview is on screen, while the patient looks at it.
        void nextPaint().then(() => {
          if (run !== this.preparationRun) return;
          this.encryptAhead();
          this.feedback.makeLoadingAhead();
        });
      }
      return prepared;
    });
    done.catch((failure) => {
      if (run === this.preparationRun) console.error('preparing the picture failed:', failure);
    });
    this.current = { done };
  }

  /**
   * Encrypts the photo's request ahead as it would go now, so that "Senden" sends it sooner;
   * what is sent is the same either way.
   */
  private encryptAhead(): void {
    if (!this.ready || this.sending) return;
    try {
      this.dataContainer.savePhotoAhead(this.createPhotoDocument(this.ready));
    } catch (failure) {
      console.warn('the photo could not be encrypted ahead; it is encrypted when sent:', failure);
    }
  }

  /** Waits until the picture chosen last is scaled; nothing when it cannot be used. */
  private async waitForPreparation(): Promise<PreparedPicture | undefined> {
    for (;;) {
      const preparation = this.current;
      if (!preparation) return undefined;
      const prepared = await preparation.done.catch(() => undefined);
      if (preparation === this.current) return prepared;
    }
  }
}
