/*
 * Drives the photo screen through its real module, with fakes for preparation, outbox, data
 * container, camera and navigation, so that a test decides when and how they answer. A picture is
 * a short text: its bytes run from a File through the fake preparation into the page's signals and
 * on to the outbox, where helpers decode them for comparison. The fakes are made anew before each
 * test and the page is created after them, because it reads the camera and the docid while it
 * starts. The suites cover a new photo, the installed app and a stored photo shown read-only.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideStubScreens, STUB_SCREENS } from '../../components/screen-nav.testing';
import { IonNav } from '@ionic/angular';
import { DataContainerProvider } from '../../providers/data-container/data-container';
import { Outbox, type SendOutcome } from '../../providers/outbox/outbox';
import { getCRC32, type DocumentContentPhoto } from '../../providers/zentLib';
import { ImagePreparation } from './image-preparation';
import type { PreparedPicture } from './image-scaling';
import { NO_PICTURE, PHOTO_SENT, PHOTO_WAITING, PhotoPage, PICTURE_UNREADABLE } from './photo';
import { PhotoCamera } from './photo-camera';
import { PhotoPageModule } from './photo.module';
import { Deferred, FakeOverlays } from '../../components/overlay-controllers.testing';

/**
 * Has to equal the start the page puts before stored Base64 data, since the view mode test
 * compares the whole address with `jpeg('stored')`.
 */
const JPEG_START = 'data:image/jpeg;base64,';

/** The JPEG data address of a text standing for picture bytes. */
const jpeg = (bytes: string) => JPEG_START + btoa(bytes);
/** The photo and thumbnail of "pictures" whose bytes are the texts given. */
const prepared = (photo: string, thumbnail: string): PreparedPicture => ({
  photo: { address: jpeg(photo), length: photo.length, crc32: getCRC32(photo) },
  thumbnail: { address: jpeg(thumbnail), length: thumbnail.length, crc32: getCRC32(thumbnail) },
});
/**
 * Decodes what follows the comma: "data:image/jpeg;base64,QQ==" gives "A". Text without a comma is
 * decoded whole, because -1 + 1 starts the slice at 0; a cleared signal therefore fails a
 * comparison instead of throwing.
 */
const bytesOf = (address: string) => atob(address.slice(address.indexOf(',') + 1));

/**
 * Prepares "pictures" whose bytes are a name: the photo of "A" is "A@2048", its thumbnail
 * "A@200". A queued Deferred holds the next answer back.
 */
class FakePreparation {
  /**
   * Taken from the front, one per `prepare` call and before its first await, so a Deferred must be
   * queued before the picture is chosen.
   */
  readonly held: Deferred<PreparedPicture>[] = [];
  readonly warmUp = vi.fn();
  readonly prepare = vi.fn(async (picture: Blob): Promise<PreparedPicture> => {
    const held = this.held.shift();
    if (held) return held.promise;
    const bytes = await picture.text();
    return prepared(`${bytes}@2048`, `${bytes}@200`);
  });
}

/**
 * `loadDocument` answers undefined until a test queues a result. `savePhotoAhead` names its
 * parameter so that `mock.calls` is typed for `storedPicture`.
 */
class FakeDataContainer {
  readonly loadDocument = vi.fn();
  readonly savePhotoAhead = vi.fn((_content: DocumentContentPhoto) => undefined);
}

/**
 * Reports each picture as sent unless a test queues another outcome. The two unused parameters
 * give `mock.calls` its photo and thumbnail types.
 */
class FakeOutbox {
  readonly sendPhoto = vi.fn(
    async (
      _photo: DocumentContentPhoto,
      _thumbnail: DocumentContentPhoto,
    ): Promise<SendOutcome> => ({
      state: 'sent',
    }),
  );
}

const pictureFile = (bytes: string, type: string) => new File([bytes], 'bild', { type });

describe('PhotoPage', () => {
  let fixture: ComponentFixture<PhotoPage>;
  let page: PhotoPage;
  let container: FakeDataContainer;
  let outbox: FakeOutbox;
  let preparation: FakePreparation;
  let overlays: FakeOverlays;
  let camera: { available: boolean; getPicture: ReturnType<typeof vi.fn> };
  let nav: { pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };

  const element = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so line breaks in the template do not matter to the
  // expected texts.
  const texts = (selector: string) =>
    Array.from(element().querySelectorAll(selector)).map((node) =>
      node.textContent?.replace(/\s+/g, ' ').trim(),
    );
  // The signals can be read as soon as they are set, but the DOM follows only after this; tests
  // call it before they query elements.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // `readData` looks at nothing but `files[0]`, so a plain object can stand in for the input
  // element.
  const choose = (file: File) => page.readData({ files: [file] } as unknown as HTMLInputElement);
  // The page sets preview, thumbnail and its ready picture in one callback, so once the thumbnail
  // shows the expected bytes the other two are there as well.
  const preparedFrom = async (bytes: string) =>
    vi.waitFor(() => expect(bytesOf(page.thumbnail())).toBe(`${bytes}@200`));
  // Flattens a document to the parts the tests compare. `photofile.data` is bare Base64 without
  // the data address start, hence `atob` directly; the length is text, such as '6'.
  const storedPicture = (content: DocumentContentPhoto) => {
    const { name, remark, photofile } = content.photo.photodata;
    return {
      name,
      remark,
      bytes: atob(photofile.data),
      length: photofile.length,
      crc32: photofile.crc32,
    };
  };

  // The docid has to be set before the first render, because `ngOnInit` reads it once to choose
  // between a new photo and the view mode.
  async function create(inputs: { docid?: string } = {}): Promise<void> {
    fixture = TestBed.createComponent(PhotoPage);
    page = fixture.componentInstance;
    if (inputs.docid !== undefined) fixture.componentRef.setInput('docid', inputs.docid);
    await render();
  }

  beforeEach(async () => {
    container = new FakeDataContainer();
    outbox = new FakeOutbox();
    preparation = new FakePreparation();
    overlays = new FakeOverlays();
    camera = { available: false, getPicture: vi.fn() };
    nav = { pop: vi.fn().mockResolvedValue(true), push: vi.fn().mockResolvedValue(true) };
    await TestBed.configureTestingModule({
      imports: [PhotoPageModule],
      providers: [
        { provide: DataContainerProvider, useValue: container },
        { provide: Outbox, useValue: outbox },
        { provide: ImagePreparation, useValue: preparation },
        { provide: PhotoCamera, useValue: camera },
        { provide: IonNav, useValue: nav },
        provideStubScreens(),
        ...overlays.providers,
      ],
    }).compileComponents();
  });

  // Puts `console.error` back after the tests that silence it. The fakes need no reset, as
  // `beforeEach` builds new ones.
  afterEach(() => vi.restoreAllMocks());

  describe('new photo', () => {
    beforeEach(() => create());

    it('offers the file field in a browser, and "Senden" without a picture only says so', async () => {
      expect(texts('.file-choice ion-button')).toEqual(['Bild auswählen']);
      expect(texts('.file-name')).toEqual(['Noch kein Bild ausgewählt']);
      expect(texts('ion-button')).toEqual(['Bild auswählen', 'Senden']);
      expect(preparation.warmUp).toHaveBeenCalledOnce();
      // A remark alone does not count as something to send: `save` asks whether a picture was
      // chosen and stops before the loading overlay, so the alert is the only entry.
      page.form.controls.remark.setValue('linker Arm');

      await page.save();

      expect(overlays.shown).toEqual([`alert: Fehler / ${NO_PICTURE}`]);
      expect(outbox.sendPhoto).not.toHaveBeenCalled();
    });

    it('prepares a chosen picture and hands photo and thumbnail to the outbox', async () => {
      const file = pictureFile('A', 'image/jpeg');
      choose(file);
      await preparedFrom('A');
      expect(preparation.prepare).toHaveBeenCalledExactlyOnceWith(file);
      page.form.controls.remark.setValue('linker Arm');

      await page.save();

      // The thumbnail carries the same remark as the photo but its own name, bytes and length:
      // "A@2048" has 6 bytes, "A@200" has 5.
      const [photo, thumbnail] = outbox.sendPhoto.mock.calls[0];
      expect(storedPicture(photo)).toEqual({
        name: 'Photo',
        remark: 'linker Arm',
        bytes: 'A@2048',
        length: '6',
        crc32: getCRC32('A@2048'),
      });
      expect(storedPicture(thumbnail)).toMatchObject({
        name: 'Thumbnail',
        remark: 'linker Arm',
        bytes: 'A@200',
        length: '5',
      });
      expect(overlays.shown).toEqual([
        'loading: Bitte warten Sie...',
        'loading closed',
        `alert:  / ${PHOTO_SENT}`,
      ]);
      expect(nav.pop).toHaveBeenCalledOnce();
    });

    it('shows only the scaled photo, and no earlier picture while the next is prepared', async () => {
      choose(pictureFile('A', 'image/jpeg'));
      await preparedFrom('A');
      expect(bytesOf(page.preview())).toBe('A@2048');

      const next = new Deferred<PreparedPicture>();
      // Holding the second answer back keeps the page between two pictures. Nothing is awaited
      // before the next check, so it proves that choosing clears both signals at once, not when
      // the new result arrives.
      preparation.held.push(next);
      choose(pictureFile('B', 'image/png'));
      expect([page.preview(), page.thumbnail()]).toEqual(['', '']);
      next.resolve(prepared('B as JPEG@2048', 'B as JPEG@200'));
      await vi.waitFor(() => expect(bytesOf(page.preview())).toBe('B as JPEG@2048'));
    });

    it('shows nothing until the scaled photo is there, and then that photo as the preview', async () => {
      const held = new Deferred<PreparedPicture>();
      preparation.held.push(held);
      choose(pictureFile('A', 'image/jpeg'));
      await render();
      expect(element().querySelector('figure')).toBeNull();

      held.resolve(prepared('A@2048', 'A@200'));
      await preparedFrom('A');
      await render();
      expect(texts('figcaption')).toEqual(['Bildvorschau']);
      const img = element().querySelector('figure img')!;
      expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([
        jpeg('A@2048'),
        'Bildvorschau',
      ]);
    });

    it('encrypts the photo ahead once it is shown, and again once a new remark rests', async () => {
      choose(pictureFile('A', 'image/jpeg'));
      await preparedFrom('A');
      const ahead = () => container.savePhotoAhead.mock.calls.map(([doc]) => storedPicture(doc));
      // The first call comes after the next paint, not together with the signals, so it has to be
      // waited for.
      await vi.waitFor(() => expect(ahead()).toHaveLength(1));
      expect(ahead()[0]).toMatchObject({ name: 'Photo', remark: '', bytes: 'A@2048' });

      // Two changes in direct succession must lead to one more call, not two: the page waits until
      // the remark has rested for 300 ms, so only "linker Arm" is encrypted. Without that wait the
      // count would go from 1 to 3.
      page.form.controls.remark.setValue('linker');
      page.form.controls.remark.setValue('linker Arm');
      await vi.waitFor(() => expect(ahead()).toHaveLength(2));
      expect(ahead()[1]).toMatchObject({ remark: 'linker Arm', bytes: 'A@2048' });
    });

    it('makes the overlay once the photo is shown, and takes it away when the screen closes unsent', async () => {
      choose(pictureFile('A', 'image/jpeg'));
      await preparedFrom('A');
      await vi.waitFor(() => expect(overlays.loadingMade).toBe(1));

      // Destroying the page runs its cleanup, which removes the overlay made ahead. `shown` stays
      // empty because that overlay was created but never presented.
      fixture.destroy();
      await vi.waitFor(() => expect(overlays.loadingRemoved).toBe(1));
      expect(overlays.shown).toEqual([]);
    });

    it('drops the late results of a picture replaced before its scalings ended', async () => {
      const late = new Deferred<PreparedPicture>();
      preparation.held.push(late);
      choose(pictureFile('A', 'image/jpeg'));
      await vi.waitFor(() => expect(preparation.prepare).toHaveBeenCalledTimes(1));
      // B raises the page's run number to 2 while A still holds 1. When A resolves below, the
      // numbers differ, so neither its addresses nor its ready picture replace those of B.
      choose(pictureFile('B', 'image/jpeg'));
      await preparedFrom('B');

      late.resolve(prepared('A@2048', 'A@200'));
      await page.save();

      expect(bytesOf(page.preview())).toBe('B@2048');
      expect(storedPicture(outbox.sendPhoto.mock.calls[0][0]).bytes).toBe('B@2048');
      expect(storedPicture(outbox.sendPhoto.mock.calls[0][1]).bytes).toBe('B@200');
    });

    it("hands a prepared picture over in the tap's own turn, before the overlay shows", async () => {
      choose(pictureFile('A', 'image/jpeg'));
      await preparedFrom('A');

      const sent = page.save();
      // Checked before anything is awaited: with a ready picture `save` reaches the outbox
      // synchronously. An added await ahead of that call would make the count 0 here.
      expect([outbox.sendPhoto.mock.calls.length, overlays.shown]).toEqual([1, []]);
      await sent;
      expect(overlays.shown[0]).toBe('loading: Bitte warten Sie...');
    });

    it('waits under the overlay for scalings still under way', async () => {
      const photo = new Deferred<PreparedPicture>();
      preparation.held.push(photo);
      choose(pictureFile('A', 'image/jpeg'));
      await vi.waitFor(() => expect(preparation.prepare).toHaveBeenCalledTimes(1));

      const sent = page.save();
      // The picture is chosen but not ready, so `save` waits for its preparation inside the send
      // step. An open overlay without a call to the outbox shows exactly this state.
      await vi.waitFor(() => expect(overlays.loadingOpen).toBe(true));
      expect(outbox.sendPhoto).not.toHaveBeenCalled();
      photo.resolve(prepared('A@2048', 'A@200'));
      await sent;

      expect(storedPicture(outbox.sendPhoto.mock.calls[0][0]).bytes).toBe('A@2048');
    });

    it('answers a picture that cannot be decoded with its own message and sends nothing', async () => {
      const photo = new Deferred<PreparedPicture>();
      preparation.held.push(photo);
      choose(pictureFile('kaputt', 'image/jpeg'));
      await vi.waitFor(() => expect(preparation.prepare).toHaveBeenCalledTimes(1));
      // Silenced before the rejection, because the page logs the failed preparation.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      photo.reject(new Error('the picture could not be decoded'));

      // The failed preparation counts as no picture, so the send step ends without calling the
      // outbox. The alert about it follows after `send` has returned, hence after "loading
      // closed".
      await page.save();
      expect(page.preview()).toBe('');

      expect(outbox.sendPhoto).not.toHaveBeenCalled();
      expect(overlays.shown).toEqual([
        'loading: Bitte warten Sie...',
        'loading closed',
        `alert: Fehler / ${PICTURE_UNREADABLE}`,
      ]);
    });

    // In both outcomes the outbox keeps the entry, so the screen closes as it does after a
    // success; only the alert differs.
    it.each([
      [{ state: 'waiting' }, ` / ${PHOTO_WAITING}`],
      [
        { state: 'refused', reason: 'Das Bild ist zu groß.' },
        'Fehler / Der Server hat die Anfrage abgelehnt: Das Bild ist zu groß. Der Eintrag bleibt auf der Startseite zurückgelegt; dort können Sie ihn löschen.',
      ],
    ] as [SendOutcome, string][])(
      'closes when the outbox keeps the picture (%j), saying so',
      async (outcome, alert) => {
        outbox.sendPhoto.mockResolvedValueOnce(outcome);
        choose(pictureFile('A', 'image/jpeg'));
        await preparedFrom('A');

        await page.save();

        expect(overlays.shown.at(-1)).toBe(`alert: ${alert}`);
        expect(nav.pop).toHaveBeenCalledOnce();
      },
    );

    it('shows the preview, or its failure line when the browser cannot draw it', async () => {
      choose(pictureFile('A', 'image/jpeg'));
      await preparedFrom('A');
      await render();
      expect(texts('figcaption')).toEqual(['Bildvorschau']);

      // The page remembers the address that failed rather than a flag, so a new picture with
      // another address is drawn again without any reset.
      element().querySelector('img')!.dispatchEvent(new Event('error'));
      await render();
      expect(texts('figure p')).toEqual(['Es ist ein Fehler bei der Bildvorschau aufgetreten']);
    });
  });

  describe('installed app', () => {
    beforeEach(() => {
      // Must be set before `create`, because the page copies `available` into a field when it is
      // constructed. The fake was provided as this same object, so the change still reaches it.
      camera.available = true;
      return create();
    });

    it('offers camera and library instead of the file field', () => {
      expect(element().querySelector('input[type=file]')).toBeNull();
      expect(
        Array.from(element().querySelectorAll('ion-button ion-icon')).map((icon) =>
          icon.getAttribute('name'),
        ),
      ).toEqual(['camera', 'images']);
    });

    it('prepares the camera picture as JPEG, and only logs a camera failure', async () => {
      camera.getPicture.mockResolvedValueOnce(btoa('K'));
      await page.useCamera();
      await preparedFrom('K');
      expect(camera.getPicture).toHaveBeenCalledWith('camera');
      // The plugin delivers bare Base64; the page adds the JPEG start and turns it into a Blob,
      // which is why type and bytes are both checked.
      const [taken] = preparation.prepare.mock.calls[0];
      expect([taken.type, await taken.text()]).toEqual(['image/jpeg', 'K']);

      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      camera.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
      await page.useGallery();
      expect(camera.getPicture).toHaveBeenLastCalledWith('library');
      expect(log).toHaveBeenCalledExactlyOnceWith(expect.any(String), expect.any(Error));
      // A failed or cancelled choice returns before a new preparation begins, so the earlier
      // picture K stays in place.
      expect(bytesOf(page.preview())).toBe('K@2048');
    });
  });

  describe('view mode', () => {
    // Half past midnight local time: the date text below is the UTC day, so east of Greenwich it
    // reads 2019-03-16 while the time stays 00:30:05. The divider must still name the 17th.
    const storedAt = new Date(2019, 2, 17, 0, 30, 5);
    const stored = {
      document: {
        content: {
          document: {
            photo: {
              photodata: {
                date: storedAt.toISOString().slice(0, 10),
                time: '00:30:05',
                remark: 'linker Arm',
                photofile: { data: btoa('stored') },
              },
            },
          },
        },
      },
    };

    it('shows the stored photo with its remark read-only, on its local day', async () => {
      // Queued before `create`, as the page starts reading during its first render.
      container.loadDocument.mockResolvedValueOnce(stored);
      await create({ docid: '4294967303' });
      await vi.waitFor(() => expect(page.preview()).toBe(jpeg('stored')));
      await render();

      // The identifier is split into its low and high 32 bits: 4294967303 = 1 × 4294967296 + 7,
      // hence 7 and 1.
      expect(container.loadDocument).toHaveBeenCalledExactlyOnceWith(7, 1);
      expect(page.form.controls.remark.value).toBe('linker Arm');
      expect(page.form.disabled).toBe(true);
      expect(texts('.divider')).toEqual(['17.03.2019 00:30:05']);
      expect(element().querySelector('input[type=file]')).toBeNull();
      expect(texts('ion-button')).toEqual(['Vergleichen']);
      expect(overlays.shown).toEqual(['loading: Bitte warten Sie...', 'loading closed']);
      expect(preparation.warmUp).not.toHaveBeenCalled();

      (element().querySelector('ion-button') as HTMLElement).click();
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(STUB_SCREENS.ComparePage, {
        photoId: '4294967303',
      });
    });

    // A rejected read and an empty one end alike: the overlay closes, no alert appears and the
    // preview is never set.
    it.each([
      ['fails', () => container.loadDocument.mockRejectedValueOnce('ZENT Error: gone')],
      ['finds nothing', () => container.loadDocument.mockResolvedValueOnce(undefined)],
    ])('stays without a picture when the read %s', async (_case, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      answer();
      await create({ docid: '5' });
      await vi.waitFor(() => expect(overlays.shown).toContain('loading closed'));
      await render();

      expect(overlays.shown).toEqual(['loading: Bitte warten Sie...', 'loading closed']);
      expect(page.preview()).toBe('');
      expect(element().querySelector('figure')).toBeNull();
    });

    it('says why a stored photo could not be read and reads it again on "Erneut versuchen"', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      container.loadDocument.mockRejectedValueOnce('ZENT Error - No response received');
      await create({ docid: '5' });
      await vi.waitFor(() => expect(overlays.shown).toContain('loading closed'));
      await render();
      expect(texts('[role="alert"]')).toEqual([
        'Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.',
      ]);

      // Queued only now, since the first read has used up the rejection. A successful second read
      // clears the failure text, and with it the alert line.
      container.loadDocument.mockResolvedValueOnce(stored);
      element().querySelector<HTMLElement>('velmora-load-failure ion-button')!.click();
      await vi.waitFor(() => expect(page.preview()).not.toBe(''));
      await render();
      expect(texts('[role="alert"]')).toEqual([]);
    });
  });
});
