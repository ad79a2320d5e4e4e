/*
 * Submits an evaluation, a photo and a message in turn, loses the server's answer after the store,
 * and checks that the app's second try leaves no duplicate. `SENDS` supplies what differs per
 * kind: how to fill the screen, which notice to expect and how to count what the server holds. One
 * parameterised test runs them all. Its route handler asks the server after each answer whether
 * the entry is stored, and cuts the connection the first time it is. A text made unique by the
 * clock ties what is typed to what is counted.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getDOCID, type KoltLib, type WireRecord } from '../src/providers/zentLib/kolt';
import { button, visible } from './support/browser';
import { usePatientSession } from './support/patient-session';
import { chooseDrawnPhoto } from './support/pictures';
import { storedDocuments } from './support/stored-documents';
import { messagesWithText } from './support/stored-messages';

/** How many evaluations of the account carry this remark. */
async function evaluationsWithRemark(client: KoltLib, remark: string): Promise<number> {
  // The remark is matched here, after reading the account's documents of this kind.
  const stored = await storedDocuments(client, 'DS_OFFLINE');
  return stored.filter(({ content }) => {
    // Optional steps at both levels make a document of another shape count as no match instead of
    // throwing.
    const evadata = (content['evaluation'] as WireRecord | undefined)?.['evadata'] as
      WireRecord | undefined;
    return evadata?.['remark'] === remark;
  }).length;
}

/** The account's photos and thumbnails that carry this remark, with their numbers and links. */
async function photosWithRemark(client: KoltLib, remark: string) {
  // Photo and thumbnail carry the remark at the same path, so one filter serves both kinds.
  const withRemark = async (kind: string) =>
    (await storedDocuments(client, kind)).filter(({ content }) => {
      const photodata = (content['photo'] as WireRecord | undefined)?.['photodata'] as
        WireRecord | undefined;
      return photodata?.['remark'] === remark;
    });
  // The photo numbers become strings because the thumbnail's link is text and `includes` compares
  // strictly.
  return {
    photos: (await withRemark('DS_PHOTODATA')).map(({ entry }) =>
      getDOCID(entry.doc_id0, entry.doc_id1).toString(),
    ),
    thumbnailLinks: (await withRemark('DS_PHOTODATA_S')).map(
      ({ entry }) => entry.DSC_XMLIDX_DOCSUBTYPE,
    ),
  };
}

const SENDS = [
  {
    kind: 'an evaluation',
    screen: 'page-eva',
    async write(page: Page, text: string) {
      await button(page, 'Hautbewertung').click();
      await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill(text);
    },
    waiting:
      'Keine Verbindung. Ihre Bewertung wird gesendet, sobald wieder eine Verbindung besteht.',
    stored: evaluationsWithRemark,
    storedBySend: 1,
  },
  {
    kind: 'a photo',
    screen: 'page-photo',
    async write(page: Page, text: string) {
      await button(page, 'Bild aufnehmen').click();
      await chooseDrawnPhoto(page);
      await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill(text);
    },
    waiting: 'Keine Verbindung. Ihr Bild wird gesendet, sobald wieder eine Verbindung besteht.',
    // The photo's answer is the one lost; only a thumbnail that names a stored photo counts.
    stored: async (client: KoltLib, text: string) => {
      // One photo numbered 41 and one thumbnail linked to 41 give 1 + 1 = 2. A thumbnail linked to
      // another number adds nothing, and a photo stored twice raises the sum.
      const { photos, thumbnailLinks } = await photosWithRemark(client, text);
      return photos.length + thumbnailLinks.filter((link) => photos.includes(link)).length;
    },
    storedBySend: 2,
  },
  {
    kind: 'a message',
    screen: 'page-message',
    async write(page: Page, text: string) {
      await button(page, 'Nachricht schreiben').click();
      await visible(page.locator('page-message').getByLabel('Nachrichtentext')).fill(text);
      // The button may still be disabled right after the fill, so wait until it accepts a tap.
      await expect.poll(() => button(page, 'Senden').isDisabled()).toBe(false);
    },
    waiting:
      'Keine Verbindung. Ihre Nachricht wird gesendet, sobald wieder eine Verbindung besteht.',
    stored: messagesWithText,
    storedBySend: 1,
  },
];

describe('an answer lost on the way back', () => {
  // The test reroutes requests: a service worker would forward them past the page's routes.
  const session = usePatientSession('verloren.patient', { serviceWorkers: 'block' });

  beforeAll(async () => {
    await session.system.addUser({ username: 'team.verloren', type: 'careteam', name: 'Team' });
    await session.system.assign('verloren.patient', 'team.verloren');
  });

  it.each(SENDS)(
    'the app sends $kind again and the server keeps it once',
    async ({ screen, write, waiting, stored, storedBySend }) => {
      const { page } = session.app;
      const text = `Antwort verloren ${Date.now()}`;
      const storedNow = () => stored(session.client, text);
      // The server answers, and the connection is cut before the app hears the answer that
      // follows the store; every later answer goes through.
      let dropped = false;
      let postsAfterDrop = 0;
      await page.route('**/velmora/session/**', async (route) => {
        // The request reaches the server before anything is decided, so the store has happened by
        // the time the count is read.
        const response = await route.fetch();
        // For the photo the count turns positive with the photo itself, so its answer is cut
        // before a thumbnail can be linked to it.
        if (dropped) postsAfterDrop++;
        else if ((await storedNow()) > 0) {
          dropped = true;
          return route.abort('connectionreset');
        }
        return route.fulfill({ response });
      });

      await button(page, 'Eingabe').click();
      await write(page, text);
      await button(page, 'Senden').click();
      await visible(page.getByText(waiting)).waitFor({ timeout: 30_000 });
      await button(page, 'OK').click();
      // Shows that the waiting notice came from the cut after the store and not from some other
      // failure.
      expect(dropped).toBe(true);
      await page.locator(screen).waitFor({ state: 'detached' });
      await visible(
        page.locator('page-input-list').getByRole('button', { name: 'Zurück' }),
      ).click();

      // The outbox tries again after its pause and takes the first result as its success.
      const waitingLine = page.getByText(/ auf den Versand\./);
      // See the line first: a count of 0 would also hold before it has appeared.
      await visible(waitingLine).waitFor();
      await expect.poll(() => waitingLine.count(), { timeout: 30_000 }).toBe(0);
      await visible(page.getByText(/^Letzte Datenübertragung am /)).waitFor();
      // Without this, an app that gave up after the first try would pass for an evaluation or a
      // message, which are already stored once.
      expect(postsAfterDrop).toBeGreaterThan(0);
      expect(await storedNow()).toBe(storedBySend);
    },
  );
});
