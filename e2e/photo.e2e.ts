/*
 * Drives the photo screen in a real browser and then reads back through a client what the server
 * stored for the same account. Pictures are drawn for the purpose, chosen through the file chooser
 * and sent; the stored photo and its thumbnail are decoded and checked for size, checksum,
 * metadata and the link between them. The tests share one patient session and its documents pile
 * up, so later tests count what is there before they send, and the order of the first ones
 * matters. The last two tests disturb the connection and wait for the outbox to deliver what was
 * held back.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  getCRC32,
  getDOCID,
  type DocIndexList,
  type KoltLib,
  type WireRecord,
} from '../src/providers/zentLib/kolt';
import { choosePictureFile, expectAccessible, sendAndExpect, visible } from './support/browser';
import { usePatientSession } from './support/patient-session';
import { drawPicture, jpegSegments, jpegSize, withMetadata } from './support/pictures';
import { storedDocuments } from './support/stored-documents';

const PHOTO_SENT = 'Ihr Bild wurde erfolgreich übertragen.';
/**
 * Expected both when the server is down and when the photo has arrived but its thumbnail has not:
 * the screen reports the picture as waiting until both are in.
 */
const PHOTO_WAITING =
  'Keine Verbindung. Ihr Bild wird gesendet, sobald wieder eine Verbindung besteht.';

/**
 * One stored document in three views: its index entry with the ids and the subtype link, the photo
 * record inside the content, and the picture decoded from base64.
 */
interface StoredPicture {
  entry: DocIndexList;
  photodata: WireRecord;
  bytes: Uint8Array;
}

/** The pictures of one kind stored for the account, oldest first, with their decoded bytes. */
async function storedPictures(client: KoltLib, doctype: string): Promise<StoredPicture[]> {
  return (await storedDocuments(client, doctype)).map(({ entry, content }) => {
    const photodata = (content['photo'] as WireRecord)['photodata'] as WireRecord;
    const photofile = photodata['photofile'] as WireRecord;
    return { entry, photodata, bytes: base64ToBytes(String(photofile['data'])) };
  });
}

/**
 * Compares the length and checksum stored beside the picture with values computed from the decoded
 * bytes. The record holds both as decimal text, so the numbers are turned into strings first.
 */
function expectIntact({ photodata, bytes }: StoredPicture): void {
  const photofile = photodata['photofile'] as WireRecord;
  expect(photofile['length']).toBe(String(bytes.length));
  expect(photofile['crc32']).toBe(String(getCRC32(bytes)));
}

/**
 * Needs a screen that offers "Eingabe", and returns once the picture chooser is there, so callers
 * can choose a file at once.
 */
async function openPhotoScreen(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Eingabe' })).click();
  await visible(page.getByRole('button', { name: 'Bild aufnehmen' })).click();
  await visible(page.getByText('Bild auswählen')).waitFor();
}

/** Through the German button and the file chooser it opens; the chosen name is shown. */
async function choosePicture(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // The preview and the file name are awaited, so a test that goes on to send does so with a
  // picture the screen has taken in.
  await choosePictureFile(page, { name, mimeType, buffer });
  await visible(page.getByRole('img', { name: 'Bildvorschau' })).waitFor();
  await visible(page.getByText(name, { exact: true })).waitFor();
}

describe('photo screen', () => {
  // One test drops a post on its way: a service worker would forward it past the page's routes.
  const session = usePatientSession('foto.patient', { serviceWorkers: 'block' });

  it('answers "Senden" without a picture, even with a remark, and sends nothing', async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('linker Arm');
    await sendAndExpect(page, 'Sie haben noch kein Bild ausgewählt!');
    // Holds because this test runs before any that sends: the account must have no photo at all at
    // this point.
    expect(await storedPictures(session.client, 'DS_PHOTODATA')).toEqual([]);
  });

  it('stores a 12-megapixel JPEG upright and without metadata, with a linked thumbnail', async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    // Landscape pixels that the camera recorded as turned a quarter: shown and stored upright.
    const camera = withMetadata(
      await drawPicture(page, { width: 4000, height: 3000 }, 'image/jpeg'),
      6,
      'GPS 52.5200 N 13.4050 E',
    );
    await choosePicture(page, 'haut.jpg', 'image/jpeg', camera);
    // The preview is upright too: tall, its stripes across. Across the stripes the green channel
    // swings, along them it only follows the gradient: summed changes along its middle column
    // and its middle row.
    const preview = visible(page.locator('page-photo figure.preview img'));
    // The image's size and pixels can be read once it has finished loading; before that its
    // natural width and height may be 0.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const look = await preview.evaluate((img: HTMLImageElement) => {
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      // Drawing the preview onto a canvas of its natural size gives access to the pixels as they
      // are shown, so a picture left lying on its side would be noticed.
      const copy = new OffscreenCanvas(width, height).getContext('2d')!;
      copy.drawImage(img, 0, 0);
      const pixels = copy.getImageData(0, 0, width, height).data;
      // Pixels lie row by row with four bytes apiece, green being the second. With a width of 100,
      // the point (3, 2) is pixel 203 and its green value is at 813.
      const green = (x: number, y: number) => pixels[(y * width + x) * 4 + 1];
      // Adds up the differences between neighbouring points; the first point has no neighbour and
      // counts 0. Green values of 10, 40 and 15 give 30 + 25 = 55.
      const swing = (points: [number, number][]) =>
        points.reduce(
          (sum, [x, y], i) => (i === 0 ? 0 : sum + Math.abs(green(x, y) - green(...points[i - 1]))),
          0,
        );
      const column = Array.from({ length: height }, (_, y): [number, number] => [width >> 1, y]);
      const row = Array.from({ length: width }, (_, x): [number, number] => [x, height >> 1]);
      return { tall: height > width, down: swing(column), across: swing(row) };
    });
    expect(look.tall).toBe(true);
    // Stripes lying across make the middle column swing far more than the middle row. If the turn
    // were missing, the two would change places; the factor of 5 leaves room for the gradient and
    // JPEG noise.
    expect(look.down).toBeGreaterThan(5 * look.across);
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('linker Unterarm');
    await expectAccessible(page);

    const commands: string[] = [];
    // Notes the command named in a request body. Requests without a body or without a command are
    // passed over.
    const noteCommand = (request: Request) => {
      const command = /<CMD>(\w+)<\/CMD>/.exec(request.postData() ?? '')?.[1];
      if (command) commands.push(command);
    };
    // Attached before sending so that the first post is not missed, and removed once the user read
    // has been seen, so later traffic does not reach the list.
    page.on('request', noteCommand);
    await sendAndExpect(page, PHOTO_SENT);
    await visible(page.getByText('Eingabeliste')).waitFor();
    // The home screen reads the new last transfer once the thumbnail is in, not in between.
    await expect.poll(() => commands.includes('ReadUser')).toBe(true);
    page.off('request', noteCommand);
    // Looks at the commands from the first CreateDocument to the first ReadUser, both included. A
    // user read between the two posts would shorten this to two entries, and one before them would
    // leave it empty, so either fails the comparison.
    const photoPost = commands.indexOf('CreateDocument');
    expect(commands.slice(photoPost, commands.indexOf('ReadUser') + 1)).toEqual([
      'CreateDocument',
      'CreateDocument',
      'ReadUser',
    ]);

    // The first entry is this test's own picture, since the test before it stored nothing.
    const [photo] = await storedPictures(session.client, 'DS_PHOTODATA');
    const [thumbnail] = await storedPictures(session.client, 'DS_PHOTODATA_S');
    // Upright, the camera picture is 3000 by 4000. Bringing the long side to 2048 scales by 0.512,
    // which makes the short side 1536; for the thumbnail 200 / 4000 = 0.05 gives 150 by 200.
    expect(jpegSize(photo.bytes)).toEqual({ width: 1536, height: 2048 });
    expect(jpegSize(thumbnail.bytes)).toEqual({ width: 150, height: 200 });
    for (const picture of [photo, thumbnail]) {
      expectIntact(picture);
      // APP1 is the segment in which EXIF data such as orientation and position travels, and COM
      // holds comments. Neither may survive in the photo or the thumbnail.
      expect(jpegSegments(picture.bytes)).not.toContain('APP1');
      expect(jpegSegments(picture.bytes)).not.toContain('COM');
      expect(picture.photodata['remark']).toBe('linker Unterarm');
    }
    expect([photo.photodata['name'], thumbnail.photodata['name']]).toEqual(['Photo', 'Thumbnail']);
    // The thumbnail's subtype must name the photo's document id, made from both parts of it; the
    // calendar test below opens a photo by way of a thumbnail.
    expect(thumbnail.entry.DSC_XMLIDX_DOCSUBTYPE).toBe(
      getDOCID(photo.entry.doc_id0, photo.entry.doc_id1).toString(),
    );
  });

  it('opens a stored photo from the calendar read-only', async () => {
    const { page } = session.app;
    // Depends on the test before it: the photo opened here is the one stored there, recognised by
    // its remark.
    await visible(page.getByRole('button', { name: 'Ausgabe' })).click();
    await visible(page.getByRole('button', { name: /^Foto vom / }))
      .first()
      .click();

    await visible(page.getByRole('img', { name: 'Bildvorschau' })).waitFor();
    const remark = visible(page.getByRole('textbox', { name: 'Bemerkung' }));
    await expect.poll(() => remark.inputValue()).toBe('linker Unterarm');
    expect(await remark.isEditable()).toBe(false);
    // Read-only shows in three ways: the remark cannot be edited, no other picture can be chosen
    // and nothing can be sent.
    expect(await visible(page.getByText('Bild auswählen')).count()).toBe(0);
    expect(await visible(page.getByRole('button', { name: 'Senden' })).count()).toBe(0);

    // A tap shows the stored photo full screen, in the viewer that zooms.
    await visible(page.getByRole('img', { name: 'Bildvorschau' })).click();
    await visible(page.locator('page-photo .viewer.fullscreen')).waitFor();
    await visible(page.getByRole('button', { name: 'Vergrößern' })).click();
    await visible(page.getByRole('button', { name: 'Vollbild schließen' })).click();
    await expect.poll(() => visible(page.locator('page-photo .viewer.fullscreen')).count()).toBe(0);
  });

  it('re-encodes a chosen PNG and stores it as JPEG photo and thumbnail', async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    // The count taken before sending is the position of the new picture, as the list runs from
    // oldest to newest. It also serves for the thumbnails, because up to here each photo was
    // stored with one.
    const before = (await storedPictures(session.client, 'DS_PHOTODATA')).length;
    const png = await drawPicture(page, { width: 2600, height: 1300 }, 'image/png');
    await choosePicture(page, 'haut.png', 'image/png', png);

    await sendAndExpect(page, PHOTO_SENT);

    const photo = (await storedPictures(session.client, 'DS_PHOTODATA'))[before];
    const thumbnail = (await storedPictures(session.client, 'DS_PHOTODATA_S'))[before];
    // The same limits for a landscape picture: 2600 is brought to 2048 and 1300 to 1024, and the
    // thumbnail becomes 200 by 100. Reading a JPEG size also shows that the PNG was converted.
    expect(jpegSize(photo.bytes)).toEqual({ width: 2048, height: 1024 });
    expect(jpegSize(thumbnail.bytes)).toEqual({ width: 200, height: 100 });
    expectIntact(photo);
    expectIntact(thumbnail);
    // With no remark entered, the field is absent from the stored record and not an empty text.
    expect(photo.photodata['remark']).toBeUndefined();
  });

  it("shows the scaled photo as the preview, in the picture's proportions", async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    const camera = await drawPicture(page, { width: 4000, height: 3000 }, 'image/jpeg');
    await choosePictureFile(page, { name: 'haut.jpg', mimeType: 'image/jpeg', buffer: camera });

    const photo = visible(page.locator('page-photo figure.preview img'));
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const drawn = await photo.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    // The preview has the size of the scaled photo, not the 4000 by 3000 of the chosen file.
    expect(drawn).toEqual([2048, 1536]);
    const box = (await photo.boundingBox())!;
    // 1536 / 2048 = 0.75; the box on the page may differ from that by less than 0.005.
    expect(box.height / box.width).toBeCloseTo(0.75, 2);
    await sendAndExpect(page, PHOTO_SENT);
  });

  it('sends the thumbnail later, linked to its photo, when only its post is lost', async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    const photosBefore = (await storedPictures(session.client, 'DS_PHOTODATA')).length;
    const thumbnailsBefore = (await storedPictures(session.client, 'DS_PHOTODATA_S')).length;
    let pictures = 0;
    // The send posts the photo first, then the thumbnail: the second picture never arrives.
    // Pictures are told apart from the small requests beside them (the home line's user read)
    // by their size.
    const isPicture = (route: Route) =>
      route.request().method() === 'POST' && (route.request().postData()?.length ?? 0) > 2_000;
    // The counter rises for picture posts alone, as the && skips it for other requests. Exactly
    // the second picture is dropped; the repeat counts as the third and passes, so the route can
    // stay in place.
    await page.route('**/*', (route) =>
      isPicture(route) && ++pictures === 2 ? route.abort() : route.continue(),
    );
    await choosePicture(
      page,
      'haut.jpg',
      'image/jpeg',
      await drawPicture(page, { width: 800, height: 600 }, 'image/jpeg'),
    );

    await sendAndExpect(page, PHOTO_WAITING);

    // The photo must already be stored although the screen says the picture is waiting: what is
    // outstanding is the thumbnail.
    const photos = await storedPictures(session.client, 'DS_PHOTODATA');
    expect(photos).toHaveLength(photosBefore + 1);
    // The outbox tries again after its first pause.
    await expect
      .poll(async () => (await storedPictures(session.client, 'DS_PHOTODATA_S')).length, {
        timeout: 20_000,
      })
      .toBe(thumbnailsBefore + 1);
    const thumbnail = (await storedPictures(session.client, 'DS_PHOTODATA_S')).at(-1)!;
    const photo = photos.at(-1)!;
    expect(thumbnail.entry.DSC_XMLIDX_DOCSUBTYPE).toBe(
      getDOCID(photo.entry.doc_id0, photo.entry.doc_id1).toString(),
    );
    // The repeat must not send the photo a second time, so the number of photos is still one more
    // than before.
    expect(await storedPictures(session.client, 'DS_PHOTODATA')).toHaveLength(photosBefore + 1);
  });

  it('keeps the picture when the server cannot be reached, and sends it once it is back', async () => {
    const { page } = session.app;
    await openPhotoScreen(page);
    // The count has to be read while the server still answers; it is stopped just before the send.
    const photosBefore = (await storedPictures(session.client, 'DS_PHOTODATA')).length;
    await choosePicture(
      page,
      'haut.jpg',
      'image/jpeg',
      await drawPicture(page, { width: 800, height: 600 }, 'image/jpeg'),
    );
    await session.system.stopServer();
    try {
      await sendAndExpect(page, PHOTO_WAITING);
    } finally {
      // In a finally block because the server must come back even if the expected message does not
      // appear: the delivery below needs it, and the session is shared.
      await session.system.startServer();
    }
    await expect
      .poll(async () => (await storedPictures(session.client, 'DS_PHOTODATA')).length, {
        timeout: 30_000,
      })
      .toBe(photosBefore + 1);
  });
});
