import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { addIcons } from 'ionicons/components';
import { add, contract, expand, remove } from 'ionicons/icons';
import {
  FITTED,
  MAX_SCALE,
  panBy,
  toggleZoom,
  zoomAt,
  ZOOM_STEP,
  type BoxSize,
  type ZoomView,
} from './zoom-view';

interface Spot {
  x: number;
  y: number;
}

/** Longest press and farthest slip that still count as a tap. */
const TAP_MS = 250;
const TAP_SLIP = 10;
/** Time within which a second tap makes a double tap. */
const DOUBLE_TAP_MS = 300;
const KEY_PAN = 40;

/**
 * A stored photo shown fitted: a tap shows it full screen, a pinch or double tap zooms, a drag
 * moves the zoomed photo. Viewers bound to one `view` zoom and move together. Buttons do the same
 * for keyboards and single pointers.
 */
@Component({
  selector: 'velmora-photo-viewer',
  templateUrl: './photo-viewer.html',
  styleUrl: './photo-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: {
    '(keydown)': 'onKey($event)',
    '(document:fullscreenchange)': 'onFullscreenChange()',
  },
})
export class PhotoViewerComponent {
  readonly src = input.required<string>();
  readonly alt = input.required<string>();
  /** Whether a tap or the button shows the photo full screen. */
  readonly allowFullscreen = input(true);
  /** Whether the viewer shows its buttons; a viewer under another one bound to the same view has none. */
  readonly controls = input(true);
  readonly view = model<ZoomView>(FITTED);

  protected readonly fullscreen = signal(false);
  protected readonly zoomed = computed(() => this.view().scale > 1);
  protected readonly atMost = computed(() => this.view().scale >= MAX_SCALE);
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.view();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly viewer = viewChild.required<ElementRef<HTMLElement>>('viewer');
  private readonly pointers = new Map<number, Spot>();
  private press: (Spot & { at: number }) | undefined;
  private lastTap: (Spot & { at: number }) | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ add, contract, expand, remove });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.tapTimer));
  }

  protected onPointerDown(event: PointerEvent): void {
    const spot = this.spotOf(event);
    this.pointers.set(event.pointerId, spot);
    (event.target as Element).setPointerCapture?.(event.pointerId);
    this.press = this.pointers.size === 1 ? { ...spot, at: event.timeStamp } : undefined;
  }

  protected onPointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) return;
    const spot = this.spotOf(event);
    const box = this.box();
    if (this.pointers.size === 2) {
      const [other] = [...this.pointers]
        .filter(([id]) => id !== event.pointerId)
        .map(([, at]) => at);
      const factor = distance(spot, other) / Math.max(1, distance(before, other));
      const middle = midpoint(spot, other);
      const moved = midpoint(before, other);
      const view = zoomAt(this.view(), factor, middle, box);
      this.view.set(panBy(view, middle.x - moved.x, middle.y - moved.y, box));
    } else if (this.pointers.size === 1 && this.zoomed()) {
      this.view.set(panBy(this.view(), spot.x - before.x, spot.y - before.y, box));
    }
    this.pointers.set(event.pointerId, spot);
  }

  protected onPointerUp(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    const press = this.press;
    this.press = undefined;
    if (event.type !== 'pointerup' || !press || this.pointers.size > 0) return;
    const spot = this.spotOf(event);
    if (event.timeStamp - press.at > TAP_MS || distance(spot, press) > TAP_SLIP) return;
    this.tapped({ ...spot, at: event.timeStamp });
  }

  protected zoomIn(): void {
    this.view.set(zoomAt(this.view(), ZOOM_STEP, this.centre(), this.box()));
  }

  protected zoomOut(): void {
    this.view.set(zoomAt(this.view(), 1 / ZOOM_STEP, this.centre(), this.box()));
  }

  /**
   * Fills the screen through the browser's full-screen mode where it has one, covering the
   * navigation bar too; elsewhere (an iPhone's browser) the viewer covers the screen's content.
   */
  protected showFullscreen(shown: boolean): void {
    this.fullscreen.set(shown);
    // The box changes size: start fitted in it.
    this.view.set(FITTED);
    const viewer = this.viewer().nativeElement;
    if (shown && viewer.requestFullscreen) {
      viewer.requestFullscreen().catch((error: unknown) => {
        console.warn('the browser kept its frame around the full-screen photo:', error);
      });
    } else if (!shown && document.fullscreenElement === viewer) {
      void document.exitFullscreen();
    }
  }

  /** The browser's own way out of full screen (its Escape key, a gesture) ends it here too. */
  protected onFullscreenChange(): void {
    if (this.fullscreen() && document.fullscreenElement !== this.viewer().nativeElement) {
      this.showFullscreen(false);
    }
  }

  protected onKey(event: KeyboardEvent): void {
    const shifts: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN, 0],
      ArrowRight: [-KEY_PAN, 0],
      ArrowUp: [0, KEY_PAN],
      ArrowDown: [0, -KEY_PAN],
    };
    if (event.key === 'Escape' && this.fullscreen()) {
      this.showFullscreen(false);
    } else if (event.key in shifts && this.zoomed()) {
      const [dx, dy] = shifts[event.key];
      this.view.set(panBy(this.view(), dx, dy, this.box()));
    } else {
      return;
    }
    event.preventDefault();
  }

  private tapped(tap: Spot & { at: number }): void {
    const last = this.lastTap;
    if (last && tap.at - last.at < DOUBLE_TAP_MS && distance(tap, last) < TAP_SLIP * 3) {
      clearTimeout(this.tapTimer);
      this.lastTap = undefined;
      this.view.set(toggleZoom(this.view(), tap, this.box()));
      return;
    }
    this.lastTap = tap;
    clearTimeout(this.tapTimer);
    // A single tap waits until it cannot become a double tap.
    this.tapTimer = setTimeout(() => {
      this.lastTap = undefined;
      if (this.allowFullscreen()) this.showFullscreen(!this.fullscreen());
    }, DOUBLE_TAP_MS);
  }

  private spotOf(event: PointerEvent): Spot {
    const rect = this.frame().nativeElement.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private box(): BoxSize {
    const { width, height } = this.frame().nativeElement.getBoundingClientRect();
    return { width, height };
  }

  private centre(): Spot {
    const { width, height } = this.box();
    return { x: width / 2, y: height / 2 };
  }
}

function distance(a: Spot, b: Spot): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Spot, b: Spot): Spot {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
