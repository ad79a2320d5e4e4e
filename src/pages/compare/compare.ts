import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FITTED, type ZoomView } from '../../components/photo-viewer/zoom-view';
import { injectScreenNav } from '../../components/screen-nav';
import {
  defaultPair,
  type AlbumPhoto,
  type PhotoPick,
} from '../../providers/photo-album/album-photos';
import { PhotoAlbumProvider, type ShownPhoto } from '../../providers/photo-album/photo-album';

export type Slot = 'before' | 'after';
export type CompareMode = 'side' | 'overlay';

type SlotState =
  | { status: 'empty' }
  | { status: 'loading'; photo: AlbumPhoto }
  | { status: 'shown'; photo: AlbumPhoto; shown: ShownPhoto }
  | { status: 'failed'; photo: AlbumPhoto; message: string };

export const SLOT_NAMES: Record<Slot, string> = { before: 'Vorher', after: 'Nachher' };
/** Scrolled this close to the strip's end, the next thumbnails are fetched. */
const STRIP_END = 120;

/** Two stored photos side by side or wiped from one to the other. */
@Component({
  selector: 'page-compare',
  templateUrl: './compare.html',
  styleUrl: './compare.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ComparePage implements OnInit {
  private readonly screens = injectScreenNav();
  private readonly album = inject(PhotoAlbumProvider);

  /** Decimal identifier of a stored photo to compare with another. */
  readonly photoId = input<string>();

  protected readonly slotNames = SLOT_NAMES;
  protected readonly slots: readonly Slot[] = ['before', 'after'];
  protected readonly mode = signal<CompareMode>('side');
  protected readonly picking = signal<Slot>('before');
  /** Share of the width, in percent, left of the wipe. */
  protected readonly wipe = signal(50);
  /** In the overlay both photos zoom and move together. */
  protected readonly overlayView = signal<ZoomView>(FITTED);
  protected readonly state = this.album.state;
  protected readonly thumbnails = this.album.thumbnails;
  protected readonly loadingPage = this.album.loadingPage;
  protected readonly pageFailed = this.album.pageFailed;
  protected readonly chosen = signal<Record<Slot, SlotState>>({
    before: { status: 'empty' },
    after: { status: 'empty' },
  });

  protected readonly photos = computed(() => {
    const state = this.state();
    return state.status === 'ready' ? state.photos : [];
  });
  protected readonly morePhotos = computed(() =>
    this.photos().some((photo) => !this.thumbnails().has(photo.key)),
  );
  protected readonly bothShown = computed(() =>
    this.slots.every((slot) => this.chosen()[slot].status === 'shown'),
  );

  constructor() {
    // The first pair once the list is in; later the patient picks.
    effect(() => {
      const photos = this.photos();
      if (photos.length === 0 || this.chosen().after.status !== 'empty') return;
      const pair = defaultPair(photos, this.photoId());
      if (pair) {
        this.choose('before', pair.before);
        this.choose('after', pair.after);
      } else {
        this.choose('after', photos[0]);
      }
      void this.album.loadNextPage();
    });
  }

  ngOnInit(): void {
    void this.album.open();
  }

  protected retryList(): void {
    void this.album.open();
  }

  protected setMode(mode: CompareMode | string | undefined): void {
    if (mode === 'side' || mode === 'overlay') this.mode.set(mode);
  }

  setPicking(slot: Slot | string | undefined): void {
    if (slot === 'before' || slot === 'after') this.picking.set(slot);
  }

  protected setWipe(value: unknown): void {
    const percent = Number(value);
    if (Number.isFinite(percent)) this.wipe.set(Math.min(100, Math.max(0, percent)));
  }

  /** A thumbnail of the strip goes into the slot being picked. */
  protected pick(photo: AlbumPhoto): void {
    this.choose(this.picking(), photo);
  }

  protected slotOf(photo: AlbumPhoto): Slot | undefined {
    const chosen = this.chosen();
    return this.slots.find((slot) => {
      const state = chosen[slot];
      return state.status !== 'empty' && state.photo.key === photo.key;
    });
  }

  protected retry(slot: Slot): void {
    const state = this.chosen()[slot];
    if (state.status !== 'empty') this.choose(slot, state.photo);
  }

  protected onStripScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    if (strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - STRIP_END) this.loadMore();
  }

  protected loadMore(): void {
    void this.album.loadNextPage();
  }

  /** The calendar in its pick mode; the photo tapped there goes into the slot being picked. */
  protected pickFromCalendar(): Promise<boolean> {
    const slot = this.picking();
    const photoPick: PhotoPick = {
      side: SLOT_NAMES[slot],
      choose: (photo) => this.choose(slot, photo),
    };
    return this.screens.push('OutputListPage', { photoPick });
  }

  protected takePhoto(): Promise<boolean> {
    return this.screens.push('PhotoPage');
  }

  private choose(slot: Slot, photo: AlbumPhoto): void {
    this.overlayView.set(FITTED);
    this.setSlot(slot, { status: 'loading', photo });
    this.album.photo(photo).then(
      (shown) => this.settle(slot, photo, { status: 'shown', photo, shown }),
      (message: string) => this.settle(slot, photo, { status: 'failed', photo, message }),
    );
  }

  /** An answer for a photo no longer chosen in the slot is dropped. */
  private settle(slot: Slot, photo: AlbumPhoto, state: SlotState): void {
    const current = this.chosen()[slot];
    if (current.status !== 'empty' && current.photo === photo) this.setSlot(slot, state);
  }

  private setSlot(slot: Slot, state: SlotState): void {
    this.chosen.update((chosen) => ({ ...chosen, [slot]: state }));
  }
}
