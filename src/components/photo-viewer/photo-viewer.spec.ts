/*
 * Drives two photo viewers bound to one `view` signal through their buttons and through made-up
 * pointer events. Zooming in one viewer writes the signal, and the other redraws from it. Fake
 * timers let the tests pass the delay in which a single tap waits for a second one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PhotoViewerModule } from './photo-viewer.module';
import { FITTED, type ZoomView } from './zoom-view';

@Component({
  template: `
    <velmora-photo-viewer src="data:image/jpeg;base64,QQ==" alt="Vorher" [(view)]="shared" />
    <velmora-photo-viewer src="data:image/jpeg;base64,Qg==" alt="Nachher" [(view)]="shared" />
  `,
  imports: [PhotoViewerModule],
})
class TwoLinkedViewersComponent {
  readonly shared = signal<ZoomView>(FITTED);
}

function pointer(target: Element, type: string, timeStamp: number): void {
  // A mouse event given the two pointer fields that the viewer reads. `timeStamp` is read-only and
  // is therefore redefined; the press length and the gap between taps are computed from it, not
  // from the fake clock. The fixed position means that no tap slips.
  const event = new MouseEvent(type, { bubbles: true, clientX: 20, clientY: 20 });
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    timeStamp: { value: timeStamp },
  });
  target.dispatchEvent(event);
}

describe('PhotoViewerComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: [TwoLinkedViewersComponent] });
  });

  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(TwoLinkedViewersComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const images = [...root.querySelectorAll('img')];
    const button = (index: number, name: string) =>
      root.querySelectorAll(`button[aria-label="${name}"]`)[index] as HTMLButtonElement;
    return { fixture, root, images, button };
  }

  it('zooms both viewers bound to one view together, and back', () => {
    const { fixture, images, button } = render();
    button(0, 'Vergrößern').click();
    fixture.detectChanges();
    expect(fixture.componentInstance.shared().scale).toBe(2.5);
    expect(images[1].style.transform).toBe(images[0].style.transform);
    expect(images[1].style.transform).toContain('scale(2.5)');
    // Zooms out at the second viewer although the first one zoomed in, so the way back crosses the
    // shared view too.
    button(1, 'Verkleinern').click();
    fixture.detectChanges();
    expect(fixture.componentInstance.shared()).toEqual(FITTED);
  });

  it('zooms on a double tap and shows the photo full screen on a single tap', () => {
    const { fixture, root } = render();
    const frame = root.querySelector('.frame')!;
    pointer(frame, 'pointerdown', 0);
    pointer(frame, 'pointerup', 50);
    pointer(frame, 'pointerdown', 120);
    pointer(frame, 'pointerup', 170);
    // The taps end at 50 and 170, 120 ms apart and so under the 300 ms of a double tap. The second
    // one cancels the timer of the first, and running 400 ms on opens no full screen.
    vi.advanceTimersByTime(400);
    fixture.detectChanges();
    expect(fixture.componentInstance.shared().scale).toBe(2.5);
    expect(root.querySelector('.fullscreen')).toBeNull();

    // Far enough from the double tap to count as a new single tap; its timer fires after 300 ms,
    // within the 400 run below.
    pointer(frame, 'pointerdown', 1000);
    pointer(frame, 'pointerup', 1050);
    vi.advanceTimersByTime(400);
    fixture.detectChanges();
    expect(root.querySelector('.fullscreen')).not.toBeNull();
    expect(root.querySelector('button[aria-label="Vollbild schließen"]')).not.toBeNull();
  });
});
