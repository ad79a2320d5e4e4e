/*
 * Creates an overlay through each lazy controller and checks that its element is defined by then
 * and carries the message.
 */
import { TestBed } from '@angular/core/testing';
import { LazyAlertController, LazyLoadingController } from './overlay-controllers';

describe('lazy overlay controllers', () => {
  // An element that is never defined would leave create() waiting for ever.
  it.each([
    ['ion-alert', () => TestBed.inject(LazyAlertController).create({ message: 'Gesendet' })],
    ['ion-loading', () => TestBed.inject(LazyLoadingController).create({ message: 'Gesendet' })],
  ])('defines %s on first use and creates it with the options', async (tag, create) => {
    const overlay = await create();
    expect(customElements.get(tag)).toBeDefined();
    expect(overlay.tagName.toLowerCase()).toBe(tag);
    expect(overlay.message).toBe('Gesendet');
    // Ionic puts a created overlay into the page before it is presented, so it is taken out again
    // here.
    overlay.remove();
  });
});
