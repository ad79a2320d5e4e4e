/*
 * Checks that entries made while sending fails are kept by the app and delivered later, once and
 * in order. The failures are staged with page routes (requests aborted, held back, or answered
 * with an ended session) or by stopping the server. The `send…` helpers walk from the home screen
 * through an entry and back, and take the notice to expect, so they serve both success and
 * failure. Results are read from the server by `storedInOrder` and `messagesWithText`. The tests
 * count documents against a `before` taken at their start, so a route has to be lifted before
 * delivery can be expected.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getDOCID, type KoltLib, type WireRecord } from '../src/providers/zentLib/kolt';
import { button, visible } from './support/browser';
import { usePatientSession } from './support/patient-session';
import { chooseDrawnPhoto } from './support/pictures';
import { storedDocuments } from './support/stored-documents';
import { messagesWithText } from './support/stored-messages';

/**
 * Each text promises a later send, so seeing it means that the entry was queued rather than
 * refused.
 */
const WAITING = {
  evaluation:
    'Keine Verbindung. Ihre Bewertung wird gesendet, sobald wieder eine Verbindung besteht.',
  photo: 'Keine Verbindung. Ihr Bild wird gesendet, sobald wieder eine Verbindung besteht.',
  message: 'Keine Verbindung. Ihre Nachricht wird gesendet, sobald wieder eine Verbindung besteht.',
};
const NO_CONNECTION =
  'Fehler: Keine Verbindung zum Server. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';
const SESSION_EXPIRED = 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';
/**
 * The end of a session is reported inside the XML body; the tests deliver it with status 200, so
 * the app has to read the body to notice.
 */
const SESSION_ENDED_ANSWER =
  '<?xml version="1.0" encoding="UTF-8"?><af:Envelope xmlns:af="http://velmora/af"><af:Body>' +
  '<Error>Ihre Sitzung ist beendet oder abgelaufen. Bitte melden Sie sich erneut an.</Error>' +
  '</af:Body></af:Envelope>';

/**
 * Both conditions are needed for a reload to work while cut off: the page and its files are
 * fetched by GET and must pass.
 */
const isProtocolPost = (route: Route) =>
  route.request().method() === 'POST' &&
  new URL(route.request().url()).pathname.startsWith('/velmora/');

/** Every request of the protocol fails as without a connection; the app's files still load. */
async function cutConnection(page: Page): Promise<void> {
  // Tests lift this with `unroute` on the same pattern, so the two strings have to stay equal.
  await page.route('**/*', (route) => (isProtocolPost(route) ? route.abort() : route.continue()));
}

/** Back from the input list, once the sending screen has gone. */
async function backFromInputList(page: Page, screen: string): Promise<void> {
  await page.locator(screen).waitFor({ state: 'detached' });
  await visible(page.locator('page-input-list').getByRole('button', { name: 'Zurück' })).click();
  await button(page, 'Eingabe').waitFor();
}

/** Taps "Senden" and closes the alert that says the message. */
async function sendAndConfirm(page: Page, message: string): Promise<void> {
  // The alert has to be closed here, or it would cover the controls of the next step.
  await button(page, 'Senden').click();
  await visible(page.getByText(message)).waitFor({ timeout: 30_000 });
  await button(page, 'OK').click();
}

async function sendEvaluation(page: Page, remark: string, alert: string): Promise<void> {
  await button(page, 'Eingabe').click();
  await button(page, 'Hautbewertung').click();
  await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill(remark);
  await sendAndConfirm(page, alert);
  await backFromInputList(page, 'page-eva');
}

async function sendPhoto(page: Page, remark: string, alert: string): Promise<void> {
  await button(page, 'Eingabe').click();
  await button(page, 'Bild aufnehmen').click();
  await chooseDrawnPhoto(page);
  await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill(remark);
  await sendAndConfirm(page, alert);
  await backFromInputList(page, 'page-photo');
}

async function sendMessage(page: Page, text: string, alert: string): Promise<void> {
  await button(page, 'Eingabe').click();
  await button(page, 'Nachricht schreiben').click();
  const screen = visible(page.locator('page-message'));
  await visible(screen.getByLabel('Nachrichtentext')).fill(text);
  // "Senden" needs a recipient, so in the offline tests this also proves that the care team is
  // known without the server.
  await expect.poll(() => button(page, 'Senden').isDisabled()).toBe(false);
  await sendAndConfirm(page, alert);
  await backFromInputList(page, 'page-message');
}

interface Stored {
  kind: string;
  id: bigint;
  at: string;
  remark: unknown;
  linkedTo: string;
}

/** The account's documents of all three kinds, in the order the server numbered them. */
async function storedInOrder(client: KoltLib): Promise<Stored[]> {
  const all: Stored[] = [];
  // Messages are not among these kinds; the tests count them separately with `messagesWithText`.
  for (const kind of ['DS_OFFLINE', 'DS_PHOTODATA', 'DS_PHOTODATA_S']) {
    for (const { entry, content } of await storedDocuments(client, kind)) {
      const evadata = (content['evaluation'] as WireRecord | undefined)?.['evadata'] as
        WireRecord | undefined;
      const photodata = (content['photo'] as WireRecord | undefined)?.['photodata'] as
        WireRecord | undefined;
      // A document has either the evaluation's or the photo's remark, and the other path yields
      // undefined. `linkedTo` means something for thumbnails, where it names the photo's number.
      all.push({
        kind,
        id: getDOCID(entry.doc_id0, entry.doc_id1),
        at: String((entry as unknown as WireRecord)['DSC_XMLIDX_DATETIME1']),
        remark: evadata?.['remark'] ?? photodata?.['remark'],
        linkedTo: entry.DSC_XMLIDX_DOCSUBTYPE,
      });
    }
  }
  // The ids are bigints, so they are compared: a subtraction would return a bigint, which `sort`
  // cannot use as its result. Ids differ, so a tie needs no case.
  return all.sort((a, b) => (a.id < b.id ? -1 : 1));
}

describe('outbox', () => {
  // Tests reroute requests: a service worker would forward them past the page's routes.
  const session = usePatientSession('postausgang.patient', { serviceWorkers: 'block' });

  beforeAll(async () => {
    await session.system.addUser({ username: 'team.postausgang', type: 'careteam', name: 'Team' });
    await session.system.assign('postausgang.patient', 'team.postausgang');
  });

  it('keeps what is sent without a connection across a reload and sends each once, in order, after the next sign-in', async () => {
    const { page } = session.app;
    // The server's documents are compared with this count, so what was already there does not
    // matter.
    const before = (await storedInOrder(session.client)).length;
    await visible(page.getByText('Noch keine Daten übertragen.')).waitFor();

    // The care team is known from an earlier visit of the writing screen.
    await button(page, 'Eingabe').click();
    await button(page, 'Nachricht schreiben').click();
    await expect.poll(() => page.locator('page-message option').count()).toBe(1);
    await visible(page.locator('page-message').getByRole('button', { name: 'Zurück' })).click();
    await page.locator('page-message').waitFor({ state: 'detached' });
    await visible(page.locator('page-input-list').getByRole('button', { name: 'Zurück' })).click();

    await cutConnection(page);
    // These two times enclose the taps; the stored dates are checked against them at the end.
    const tapped = Date.now();
    await sendEvaluation(page, 'ohne Netz 1', WAITING.evaluation);
    await sendPhoto(page, 'ohne Netz 2', WAITING.photo);
    await sendMessage(page, 'ohne Netz 3', WAITING.message);
    const tappedUntil = Date.now();
    // Three entries wait, but four things get stored: the evaluation, the photo with its
    // thumbnail, and the message. The photo counts as one entry here.
    await visible(
      page.getByText(/^3 Einträge warten auf den Versand\. Letzter Versuch am /),
    ).waitFor();

    // The reload clears the page's memory, so what is sent later must come from storage. Routes
    // belong to the page and survive it, so the connection stays cut.
    await page.reload();
    await button(page, 'Zum Login').first().click();
    await visible(page.getByLabel('Benutzername')).fill(session.account.username);
    await visible(page.getByLabel('Passwort', { exact: true })).fill(session.account.password);
    await button(page, 'Anmelden').click();
    await visible(page.getByText(NO_CONNECTION)).waitFor();
    // The failed sign-in must leave the form filled, since the next "Anmelden" is tapped without
    // typing again.
    expect(await visible(page.getByLabel('Benutzername')).inputValue()).toBe(
      session.account.username,
    );

    await page.unroute('**/*');
    await button(page, 'Anmelden').click();
    // Three documents are expected: one for the evaluation and two for the photo. The message,
    // queued last, is awaited separately below.
    await expect
      .poll(async () => (await storedInOrder(session.client)).length - before, { timeout: 30_000 })
      .toBe(3);
    await expect.poll(() => messagesWithText(session.client, 'ohne Netz 3')).toBe(1);
    await visible(page.getByText(/^Letzte Datenübertragung am /)).waitFor();
    expect(await page.getByText('Jetzt senden').count()).toBe(0);

    // Sorted by number, so the new documents stand behind the `before` older ones, and their order
    // is the order of delivery.
    const sent = (await storedInOrder(session.client)).slice(before);
    expect(sent.map(({ kind, remark }) => [kind, remark])).toEqual([
      ['DS_OFFLINE', 'ohne Netz 1'],
      ['DS_PHOTODATA', 'ohne Netz 2'],
      ['DS_PHOTODATA_S', 'ohne Netz 2'],
    ]);
    // The thumbnail has to carry the number that the server gave the photo, which was not known
    // when the entry was queued.
    expect(sent[2].linkedTo).toBe(sent[1].id.toString());
    for (const { at } of sent) {
      // The entry keeps the time of the tap, not of the delivery. The second of slack admits a
      // time cut to whole seconds: tapped at 5.7 s, stored as 5 s.
      expect(Date.parse(at)).toBeGreaterThanOrEqual(tapped - 1000);
      expect(Date.parse(at)).toBeLessThanOrEqual(tappedUntil);
    }
  });

  it('lets a message be written without a connection after a restart, to the care team kept from the last visit', async () => {
    const { page } = session.app;
    await button(page, 'Eingabe').click();
    await button(page, 'Nachricht schreiben').click();
    // This visit loads the care team while there is a connection, which is what the offline part
    // later draws on.
    await expect.poll(() => page.locator('page-message option').count()).toBe(1);

    // A fresh start knows no care team until the writing screen loads it.
    await page.reload();
    await button(page, 'Zum Login').first().click();
    await visible(page.getByLabel('Benutzername')).fill(session.account.username);
    await visible(page.getByLabel('Passwort', { exact: true })).fill(session.account.password);
    await button(page, 'Anmelden').click();
    await button(page, 'Eingabe').waitFor();
    // Cut after the sign-in, which needs the server, and before the writing screen opens, so the
    // recipient cannot come from a new request.
    await cutConnection(page);
    await sendMessage(page, 'nach Neustart ohne Netz', WAITING.message);

    await page.unroute('**/*');
    // Lifting a route does not make the browser report a connection, so the event is fired by
    // hand. It comes after `unroute`, or the try it starts would fail again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => messagesWithText(session.client, 'nach Neustart ohne Netz'), { timeout: 30_000 })
      .toBe(1);
    await visible(page.getByText(/^Letzte Datenübertragung am /)).waitFor();
    // Counted again once the app reports the transfer as done, so a second delivery would show.
    expect(await messagesWithText(session.client, 'nach Neustart ohne Netz')).toBe(1);
  });

  it('sends once, when the connection comes back, what the server never got because it stopped mid-send', async () => {
    const { page } = session.app;
    const before = (await storedInOrder(session.client)).length;
    let held: Route | undefined;
    await page.route('**/*', (route) => {
      // Holds the first protocol request and lets the others through. The held one is neither
      // answered nor failed, so the app keeps waiting for it.
      if (isProtocolPost(route) && !held) held = route;
      else void route.continue();
    });
    await button(page, 'Eingabe').click();
    await button(page, 'Hautbewertung').click();
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('Server weg');
    await button(page, 'Senden').click();
    // The server may stop only after the app has sent its request; otherwise this would test a
    // send that starts without a server.
    await expect.poll(() => held !== undefined).toBe(true);

    await session.system.stopServer();
    try {
      // Released towards a stopped server, the request fails without having been processed.
      await held!.continue();
      await visible(page.getByText(WAITING.evaluation)).waitFor({ timeout: 30_000 });
      await button(page, 'OK').click();
    } finally {
      // The server must come back even if a step fails, because the tests that follow use the same
      // one.
      await session.system.startServer();
    }
    await page.unroute('**/*');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expect
      .poll(async () => (await storedInOrder(session.client)).length - before, { timeout: 30_000 })
      .toBe(1);
    const [stored] = (await storedInOrder(session.client)).slice(before);
    expect(stored.remark).toBe('Server weg');
  });

  it('signs in again quietly when the session ended, and sends once', async () => {
    const { page } = session.app;
    const before = (await storedInOrder(session.client)).length;
    let ended = false;
    // Just the first request meets the ended session. The rest reach the server, so the app can
    // sign in and repeat the send.
    await page.route('**/velmora/session/**', (route) => {
      if (ended) return route.continue();
      ended = true;
      return route.fulfill({ status: 200, contentType: 'text/xml', body: SESSION_ENDED_ANSWER });
    });

    // Expecting the success notice instead of the waiting one shows that the repeat happened
    // within the same tap, unseen by the patient.
    await sendEvaluation(page, 'nach Neuanmeldung', 'Ihe Bewertung wurde erfolgreich übertragen.');

    const sent = (await storedInOrder(session.client)).slice(before);
    // Comparing the whole list also fails on a second copy.
    expect(sent.map(({ remark }) => remark)).toEqual(['nach Neuanmeldung']);
  });

  it('returns to the login without a remembered login, and sends what waits after the sign-in', async () => {
    const { page } = session.app;
    // Signed in without "Zugangsdaten speichern".
    await button(page, 'Abmelden').click();
    // The click toggles the box, so it has to start out ticked for the login not to be remembered.
    await visible(page.getByRole('checkbox', { name: 'Zugangsdaten speichern' })).click();
    await visible(page.getByLabel('Passwort', { exact: true })).fill(session.account.password);
    await button(page, 'Anmelden').click();
    await button(page, 'Eingabe').waitFor();
    const before = (await storedInOrder(session.client)).length;
    // Set after the sign-in, so that succeeds normally. Here every matching request is answered
    // this way until the route is lifted.
    await page.route('**/velmora/session/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/xml', body: SESSION_ENDED_ANSWER }),
    );

    await button(page, 'Eingabe').click();
    await button(page, 'Hautbewertung').click();
    await visible(page.getByRole('textbox', { name: 'Bemerkung' })).fill('nach Ablauf');
    await button(page, 'Senden').click();
    await visible(page.getByText(SESSION_EXPIRED)).waitFor();
    // Lifted before the next sign-in, or the waiting evaluation would again be told that the
    // session has ended.
    await page.unroute('**/velmora/session/**');

    await visible(page.getByLabel('Benutzername')).fill(session.account.username);
    await visible(page.getByLabel('Passwort', { exact: true })).fill(session.account.password);
    await button(page, 'Anmelden').click();
    await expect
      .poll(async () => (await storedInOrder(session.client)).length - before, { timeout: 30_000 })
      .toBe(1);
    // The last in the list has the highest number, so it is the one just delivered.
    expect((await storedInOrder(session.client)).at(-1)!.remark).toBe('nach Ablauf');
  });
});
