/*
 * Drives the compare page through its rendered text and buttons, with the photo album and the
 * navigation stack replaced by fakes. A test first decides how photos are answered, then sets the
 * album state to ready, which makes the page choose its first photos by itself. Answers arrive
 * through promises, so the tests poll and render again until the expected text appears.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import type { AlbumPhoto, PhotoPick } from '../../providers/photo-album/album-photos';
import {
  PhotoAlbumProvider,
  type AlbumState,
  type ShownPhoto,
} from '../../providers/photo-album/photo-album';
import { ComparePage } from './compare';
import { ComparePageModule } from './compare.module';

/**
 * Stands in for the album provider; its signals are writable, so a test moves the page on by
 * setting them.
 */
class FakeAlbum {
  readonly state = signal<AlbumState>({ status: 'loading' });
  readonly thumbnails = signal<ReadonlyMap<string, string>>(new Map());
  readonly loadingPage = signal(false);
  readonly pageFailed = signal('');
  readonly open = vi.fn().mockResolvedValue(undefined);
  readonly loadNextPage = vi.fn().mockResolvedValue(undefined);
  /**
   * Has no default answer: the page calls then on the result, so a test must set one before it
   * puts photos into the state.
   */
  readonly photo = vi.fn<(photo: AlbumPhoto) => Promise<ShownPhoto>>();
}

/**
 * The number is the day in March 2024, as months count from zero: photo(2, 'Knie') has key 2-1,
 * photoId 1002 and the moment 2 March, 10:00.
 */
function photo(n: number, remark: string): AlbumPhoto {
  const moment = new Date(2024, 2, n, 10, 0);
  return {
    key: `${n}-1`,
    thumbId0: String(n),
    thumbId1: '1',
    photoId: String(1000 + n),
    datetime1: moment.toISOString(),
    moment,
    remark,
  };
}

/**
 * The date is the same for whichever photo was asked for, so captions differ only in slot name and
 * remark.
 */
const shown = (remark: string): ShownPhoto => ({
  image: 'data:image/jpeg;base64,QQ==',
  moment: new Date(2024, 2, 1, 10, 0),
  date: '2024-03-01',
  time: '10:00:00',
  remark,
});

describe('ComparePage', () => {
  let fixture: ComponentFixture<ComparePage>;
  let album: FakeAlbum;
  let nav: { push: ReturnType<typeof vi.fn> };

  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
      (element) => element.textContent?.replace(/\s+/g, ' ').trim(),
    );
  // Has to be repeated after a signal or promise changes something, since the page is not redrawn
  // by itself here.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    album = new FakeAlbum();
    nav = { push: vi.fn().mockResolvedValue(true) };
    await TestBed.configureTestingModule({
      imports: [ComparePageModule],
      providers: [
        { provide: PhotoAlbumProvider, useValue: album },
        { provide: IonNav, useValue: nav },
        provideStubScreens(),
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(ComparePage);
    // The first rendering runs ngOnInit, so the album has been asked to open before a test body
    // starts.
    await render();
  });

  it('without photos says so and leads to the photo screen', async () => {
    expect(album.open).toHaveBeenCalledOnce();
    album.state.set({ status: 'ready', photos: [] });
    await render();
    expect(text('p[role=status]')).toEqual(['Sie haben noch keine Fotos gesendet.']);
    (fixture.nativeElement.querySelector('.state ion-button') as HTMLElement).click();
    // The click returns before the push, because the screen's class is first awaited from the
    // registry.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.PhotoPage, undefined);
  });

  it('with one photo shows it and asks for a second', async () => {
    album.photo.mockResolvedValue(shown('Knie'));
    album.state.set({ status: 'ready', photos: [photo(1, 'Knie')] });
    await render();
    // Rendering inside the poll matters: the photo settles in a later promise step, and its
    // caption shows only after another pass.
    await vi.waitFor(async () => {
      await render();
      expect(text('figcaption')).toEqual(['Nachher: 01.03.2024 10:00:00 – Knie']);
    });
    expect(text('p.note')[0]).toContain('Für einen Vergleich braucht es zwei Fotos.');
    expect(text('[data-slot=before] .slot-state')).toEqual(['Vorher: Wählen Sie unten ein Foto.']);
  });

  it('shows a photo that cannot be read in German and reads it again on request', async () => {
    // The single rejection meets the first request, which is for the before slot because the page
    // fills that one first.
    album.photo.mockRejectedValueOnce('Das Foto konnte nicht geladen werden.');
    album.photo.mockResolvedValue(shown('Arm'));
    album.state.set({ status: 'ready', photos: [photo(2, 'Knie'), photo(1, 'Arm')] });
    await render();
    await vi.waitFor(async () => {
      await render();
      expect(text('[role=alert]')).toEqual(['Vorher: Das Foto konnte nicht geladen werden.']);
    });
    (fixture.nativeElement.querySelector('[data-slot=before] ion-button') as HTMLElement).click();
    await vi.waitFor(async () => {
      await render();
      expect(text('[data-slot=before] figcaption')).toEqual(['Vorher: 01.03.2024 10:00:00 – Arm']);
    });
    // The older photo 1-1 is read for before, then 2-1 for after; the retry asks for 1-1 alone and
    // leaves the other slot as it is.
    expect(album.photo.mock.calls.map(([asked]) => asked.key)).toEqual(['1-1', '2-1', '1-1']);
  });

  it('has the calendar pick a photo for the side being picked', async () => {
    album.photo.mockImplementation(async (asked) => shown(asked.remark));
    album.state.set({ status: 'ready', photos: [photo(2, 'Knie'), photo(1, 'Arm')] });
    await render();
    fixture.componentInstance.setPicking('after');
    await render();
    const button = fixture.nativeElement.querySelector('ion-button.from-calendar') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Nachher aus dem Kalender wählen');
    button.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
    const [screen, { photoPick }] = nav.push.mock.calls[0] as [unknown, { photoPick: PhotoPick }];
    expect([screen, photoPick.side]).toEqual([STUB_SCREENS.OutputListPage, 'Nachher']);

    // Plays the calendar's part by calling the callback it was given, which is bound to the slot
    // that was being picked when the button was pressed.
    photoPick.choose(photo(7, 'Kalender'));
    await vi.waitFor(async () => {
      await render();
      // The second caption keeps 1 March although photo 7 was chosen, as the date comes from the
      // fixed answer; the remark proves the change.
      expect(text('figcaption')).toEqual([
        'Vorher: 01.03.2024 10:00:00 – Arm',
        'Nachher: 01.03.2024 10:00:00 – Kalender',
      ]);
    });
  });
});
