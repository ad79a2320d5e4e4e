/*
 * Drives the patient's mailbox in a real browser against a running server, from reading a reply to
 * writing one while the server is away. Each `describe` starts its own server through
 * `useOwnSystem`, and `signedIn` opens a browser on it, so a browser lasts one test while the
 * server's data lasts the whole block. The tests of the first block therefore depend on their
 * order: unread counts and numbered messages build on what earlier tests sent and read. The
 * helpers measure what is on screen, such as position, initials and dates, and the care team's
 * side is played by calls on `system`.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, expectAccessible, loginAs, visible, withApp } from './support/browser';
import { messagesWithText } from './support/stored-messages';
import { startSystem, type Account, type TestSystem } from './support/system';

interface Person {
  title: string;
  fname: string;
  name: string;
}

/**
 * The parts make up the recipient's label "Dr. Jana Berg" and the badge "JB", so a change here
 * also changes what the tests expect.
 */
const careTeam = { username: 'jana.berg', title: 'Dr.', fname: 'Jana', name: 'Berg' };
// The care-team member that `serve --demo` creates.
const demoCareTeam: Person = { title: 'Dr.', fname: 'Jonas', name: 'Beispiel' };

/** The system of the block that runs: the app is built for one port, so blocks take turns. */
let system: TestSystem;

/** Gives the enclosing block a fresh system of its own. */
function useOwnSystem(options: { demo?: boolean } = {}): void {
  // Blocks call this before registering their own `beforeAll`, because those hooks already use
  // `system`.
  beforeAll(async () => {
    system = await startSystem(options);
  });
  afterAll(async () => {
    // The optional call covers a start that failed before `system` was ever set.
    await system?.close();
  });
}

/** One browser per test, signed in as the account. */
function signedIn(account: Account, run: (page: Page) => Promise<void>): Promise<void> {
  return withApp(system, async (page) => {
    await loginAs(page, account);
    await run(page);
  });
}

// The browser runs in Europe/Berlin: what the mailbox shows in local time.
const berlin = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The mailbox forms of every minute from `from` to now. */
function mailboxDatesSince(from: number): string[] {
  // The exact minute the app will show is not known, so callers check that the date is one of
  // these candidates.
  const dates = new Set<string>();
  // Starting on the full minute keeps the last one from being missed. From 10:15:50 to 10:16:05
  // the steps are 10:15:00 and 10:16:00; starting at 10:15:50, the next step would be 10:16:50,
  // past the end, and 10:16 would be lost.
  for (let at = from - (from % 60_000); at <= Date.now(); at += 60_000) {
    // Turns "05.03.2024, 14:07" into "05.03.2024 14.07". Each `replace` changes the first match,
    // which is enough because the format has one comma and one colon.
    dates.add(berlin.format(at).replace(', ', ' ').replace(':', '.'));
  }
  return [...dates];
}

async function openMailbox(page: Page): Promise<void> {
  await button(page, 'Postfach').click();
  await visible(page.locator('page-message-list')).waitFor();
}

/** The unread count on the home screen's "Postfach" tile; empty when it shows none. */
async function unreadOnHome(page: Page): Promise<string> {
  const badge = visible(page.locator('page-home .unread-badge'));
  // Count first: reading the text of a badge that is not there would wait until the timeout.
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
}

/**
 * Runs inside the page through `evaluate`, so it may use browser globals but nothing else from
 * this module. A bubble that is partly cut off counts as out of view.
 */
function isInView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= innerHeight;
}

/**
 * The text matches as a part, so "Hinweis 1" also finds "Hinweis 10" to "Hinweis 12". Use
 * `first()` or a text that is unique in the conversation.
 */
function bubbleWith(page: Page, text: string): Locator {
  return visible(page.locator('page-message-list .message-row')).filter({
    has: page.locator('.text', { hasText: text }),
  });
}

interface Shown {
  /** 'mixed' when the badge is not on the side of the edge the bubble keeps to. */
  side: 'left' | 'right' | 'mixed';
  badge: string;
  date: string;
}

/** Which edge the bubble and its badge keep to, the badge's letters and the date line. */
async function shown(row: Locator): Promise<Shown> {
  // `boundingBox` gives null for an element that is not visible, so the caller must have waited
  // for the row.
  const rowBox = (await row.boundingBox())!;
  const bubbleBox = (await row.locator('.bubble').boundingBox())!;
  const badgeBox = (await row.locator('.badge').boundingBox())!;
  // A long text widens the bubble to nearly the whole row: measure bubble and badge together.
  const gapLeft = Math.min(bubbleBox.x, badgeBox.x) - rowBox.x;
  // In a row from 0 to 400 with the badge at 10 to 40 and the bubble at 48 to 380, the gaps are 10
  // and 20, so the edge is left. The bubble alone would give 48 and 20 and wrongly say right.
  const gapRight =
    rowBox.x + rowBox.width - Math.max(bubbleBox.x + bubbleBox.width, badgeBox.x + badgeBox.width);
  const edge = gapLeft < gapRight ? 'left' : 'right';
  // Found independently of the edge, so a badge on the wrong side of its bubble shows up as
  // 'mixed' instead of passing.
  const badgeSide = badgeBox.x < bubbleBox.x ? 'left' : 'right';
  return {
    side: edge === badgeSide ? edge : 'mixed',
    badge: (await row.locator('.badge').textContent())!.trim(),
    date: (await row.locator('.date').textContent())!.trim(),
  };
}

/** The writing screen, with the recipients loaded and the first one, `chosen`, preselected. */
async function openWritingScreen(
  page: Page,
  from: Locator,
  chosen: Person = careTeam,
): Promise<Locator> {
  await from.click();
  const screen = visible(page.locator('page-message'));
  await screen.waitFor();
  const recipient = visible(screen.getByLabel('Empfänger'));
  // The list fills after the screen opens. Until then there is no selected option, the text is
  // undefined and the poll goes on; continuing earlier could meet a disabled "Senden".
  await expect
    .poll(() => recipient.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text))
    .toBe(`${chosen.title} ${chosen.fname} ${chosen.name}`);
  return screen;
}

/** Writes the text and sends it; the writing screen closes on success. */
async function writeAndSend(page: Page, screen: Locator, text: string): Promise<void> {
  await visible(screen.getByLabel('Nachrichtentext')).fill(text);
  await button(page, 'Senden').click();
  // Waiting for the screen to go is also the check that sending worked: if it stays open, this
  // times out.
  await screen.waitFor({ state: 'detached' });
}

/** The texts of the conversation, top to bottom. */
async function conversation(page: Page): Promise<string[]> {
  // `allTextContents` takes what is there without waiting, so call this once the last expected
  // bubble is shown.
  const texts = await visible(
    page.locator('page-message-list .message-row .text'),
  ).allTextContents();
  return texts.map((text) => text.trim());
}

/** What Ionic's refresher announces once the patient has pulled the conversation down. */
async function pullToRefresh(page: Page): Promise<void> {
  const refresher = page.locator('page-message-list ion-refresher');
  // Start listening before the event goes out, or a fast answer would be missed. The command is
  // recognised by the posted body, where its name stands.
  const loaded = page.waitForResponse((answer) =>
    Boolean(answer.request().postData()?.includes('<CMD>ReadMessageList</CMD>')),
  );
  // Fires the refresher's event directly instead of imitating a drag. The function returns when
  // the answer has arrived, which can be before the list is redrawn, so callers still wait for the
  // bubble.
  await refresher.evaluate((element) => element.dispatchEvent(new CustomEvent('ionRefresh')));
  await loaded;
}

async function messagesOnServer(patient: Account, text: string): Promise<number> {
  return messagesWithText(await system.client(patient), text);
}

describe('mailbox', () => {
  useOwnSystem();
  let patient: Account;

  // The assignment is what gives the patient somebody to write to; the last block of tests shows
  // the screen without one.
  beforeAll(async () => {
    patient = await system.addUser({
      username: 'erika.muster',
      type: 'patient',
      fname: 'Erika',
      name: 'Muster',
    });
    await system.addUser({ ...careTeam, type: 'careteam' });
    await system.assign(patient.username, careTeam.username);
  });

  it("shows a care-team reply on the left with the member's initials and the local time", async () => {
    const sentFrom = Date.now();
    await system.sendMessage(
      careTeam.username,
      patient.username,
      'Rückfrage',
      'Wie geht es Ihrer Haut?',
    );
    // Taken right after sending, so the range covers the send and not the time the browser needs
    // to start.
    const sentDates = mailboxDatesSince(sentFrom);

    await signedIn(patient, async (page) => {
      await expect.poll(() => unreadOnHome(page)).toBe('1');
      await openMailbox(page);
      const reply = bubbleWith(page, 'Wie geht es Ihrer Haut?');
      await reply.waitFor();
      const { side, badge, date } = await shown(reply);
      expect({ side, badge }).toEqual({ side: 'left', badge: 'JB' });
      expect(sentDates).toContain(date);
      expect((await reply.locator('.sender').textContent())?.trim()).toBe('Dr. Jana Berg');
      // The subject is not part of the conversation.
      expect(await visible(page.getByText('Rückfrage')).count()).toBe(0);

      // Shown once, the message is read: the count on the home screen drops.
      await visible(page.locator('page-message-list ion-back-button')).click();
      await expect.poll(() => unreadOnHome(page)).toBe('');
    });
  });

  it('opens at the newest message, at the bottom', async () => {
    // One after the other, so the numbers follow the order of arrival. Twelve are meant to
    // overflow the window, which the check on "Hinweis 1" confirms.
    for (let n = 1; n <= 12; n++) {
      await system.sendMessage(careTeam.username, patient.username, 'Hinweis', `Hinweis ${n}`);
    }
    await signedIn(patient, async (page) => {
      // Exactly 12 relies on the test before having read its own message.
      await expect.poll(() => unreadOnHome(page)).toBe('12');
      await openMailbox(page);
      const newest = bubbleWith(page, 'Hinweis 12');
      await newest.waitFor();
      await expect.poll(() => newest.evaluate(isInView)).toBe(true);
      // Checked after the newest is in view, when the list has done its scrolling.
      expect(await bubbleWith(page, 'Hinweis 1').first().evaluate(isInView)).toBe(false);
    });
  });

  it('keeps the place of a patient reading further up when a reload brings a new message', async () => {
    await signedIn(patient, async (page) => {
      await openMailbox(page);
      // Wait for the opening scroll to the bottom to finish; it could otherwise undo the scroll to
      // the top that follows.
      await expect.poll(() => bubbleWith(page, 'Hinweis 12').evaluate(isInView)).toBe(true);
      const content = visible(page.locator('page-message-list ion-content'));
      // A duration of 0 jumps without animation.
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
      const oldest = bubbleWith(page, 'Hinweis 1').first();
      await expect.poll(() => oldest.evaluate(isInView)).toBe(true);
      // A long conversation scrolls by keyboard too.
      await expectAccessible(page);

      await system.sendMessage(careTeam.username, patient.username, 'Hinweis', 'Hinweis 13');
      await pullToRefresh(page);
      const arrived = bubbleWith(page, 'Hinweis 13');
      // This waits for the bubble to be rendered, not for it to be in the window, so it passes
      // although the patient is still at the top.
      await arrived.waitFor();
      const note = button(page, 'Neue Nachricht – nach unten');
      await note.waitFor();
      // Both halves matter: the old place is kept and the new message is still out of view. The
      // note has appeared by now, so the list has already reacted to the arrival.
      expect([await oldest.evaluate(isInView), await arrived.evaluate(isInView)]).toEqual([
        true,
        false,
      ]);

      await note.click();
      await expect.poll(() => arrived.evaluate(isInView)).toBe(true);
      // The note must go once its message is reached; the next step relies on starting without it.
      await note.waitFor({ state: 'detached' });

      // At the bottom, the mailbox follows what arrives.
      await system.sendMessage(careTeam.username, patient.username, 'Hinweis', 'Hinweis 14');
      await pullToRefresh(page);
      await expect.poll(() => bubbleWith(page, 'Hinweis 14').evaluate(isInView)).toBe(true);
      expect(await note.count()).toBe(0);
    });
  });

  it('shows a message written from the plus button on the right once the writing screen closes', async () => {
    await signedIn(patient, async (page) => {
      await openMailbox(page);
      const openedFrom = Date.now();
      // Also waits for the recipient, without which the message could not be sent.
      const screen = await openWritingScreen(page, button(page, 'Neue Nachricht'));
      expect(await visible(screen.getByLabel('Betreff')).inputValue()).toBe(
        'Velmora Nachricht vom Patienten (ErikaMuster)',
      );
      await writeAndSend(page, screen, 'Die Rötung ist zurückgegangen.');

      const mine = bubbleWith(page, 'Die Rötung ist zurückgegangen.');
      await mine.waitFor();
      const { side, badge, date } = await shown(mine);
      expect({ side, badge }).toEqual({ side: 'right', badge: 'EM' });
      // Computed after the bubble is shown, so the range reaches past the minute of sending.
      expect(mailboxDatesSince(openedFrom)).toContain(date);
    });
  });

  it('keeps "Senden" disabled while the subject or the text is empty', async () => {
    await signedIn(patient, async (page) => {
      await openMailbox(page);
      const screen = await openWritingScreen(page, button(page, 'Neue Nachricht'));
      const send = button(page, 'Senden');
      // The recipient is already chosen at this point, so the empty text is what holds the button
      // back.
      expect(await send.isDisabled()).toBe(true);

      // Three spaces count as text. The button is enabled here so that clearing the subject is the
      // one change that disables it again.
      await visible(screen.getByLabel('Nachrichtentext')).fill('   ');
      await expect.poll(() => send.isDisabled()).toBe(false);
      await visible(screen.getByLabel('Betreff')).fill('');
      await expect.poll(() => send.isDisabled()).toBe(true);
      await expectAccessible(page);
    });
  });

  it('keeps the message while the server is away and sends it once when it is back', async () => {
    await signedIn(patient, async (page) => {
      await button(page, 'Eingabe').click();
      // Opened while the server still runs, because the helper waits for the recipients to load.
      const screen = await openWritingScreen(page, button(page, 'Nachricht schreiben'));
      const text = 'Gesendet, als der Server wieder lief.';
      await visible(screen.getByLabel('Nachrichtentext')).fill(text);

      await system.stopServer();
      try {
        await button(page, 'Senden').click();
        await visible(
          page.getByText(
            'Keine Verbindung. Ihre Nachricht wird gesendet, sobald wieder eine Verbindung besteht.',
          ),
        ).waitFor();
        await button(page, 'OK').click();
        await screen.waitFor({ state: 'detached' });
      } finally {
        // In `finally`, so a failing step does not leave the block without a server.
        await system.startServer();
      }

      // Asks the server and not the screen, since the screen closed before anything was delivered.
      // The longer limit leaves time for the next try.
      await expect.poll(() => messagesOnServer(patient, text), { timeout: 30_000 }).toBe(1);
      await button(page, 'Zurück').click();
      await openMailbox(page);
      await bubbleWith(page, text).waitFor();
      expect(await bubbleWith(page, text).count()).toBe(1);
      // Counted again after the mailbox has loaded, to catch a second copy that came in after the
      // first count.
      expect(await messagesOnServer(patient, text)).toBe(1);
    });
  });
});

describe('mailbox of a new demo patient', () => {
  useOwnSystem({ demo: true });
  let demo: { patient: Account; careteam: Account };

  beforeAll(async () => {
    // The server prints the demo accounts just after it has started listening.
    demo = system.demoAccounts();
  });

  it("reads the welcome message, answers it and sees the care team's reply", async () => {
    const welcome = 'Herzlich willkommen!';
    const answer = 'Danke! Darf ich die Salbe weiter verwenden?';
    const reply = 'Ja, bitte weiter zweimal täglich auftragen.';

    await signedIn(demo.patient, async (page) => {
      await openMailbox(page);
      const welcomeRow = bubbleWith(page, welcome);
      await welcomeRow.waitFor();
      expect(await shown(welcomeRow)).toMatchObject({ side: 'left', badge: 'JB' });

      // The demo member has to be passed in: the default is Jana Berg, whose label would never
      // appear here. Both have the initials JB, so the badge does not tell them apart.
      const screen = await openWritingScreen(page, button(page, 'Neue Nachricht'), demoCareTeam);
      await writeAndSend(page, screen, answer);
      const answerRow = bubbleWith(page, answer);
      await answerRow.waitFor();
      expect(await shown(answerRow)).toMatchObject({ side: 'right', badge: 'EM' });

      await system.sendMessage(demo.careteam.username, demo.patient.username, 'Salbe', reply);
      // The mailbox shows new replies when it is opened anew.
      await button(page, 'Zurück').click();
      await openMailbox(page);
      const replyRow = bubbleWith(page, reply);
      await replyRow.waitFor();
      expect(await shown(replyRow)).toMatchObject({ side: 'left', badge: 'JB' });
      // The whole list is compared, so a missing, doubled or misplaced message fails. For the
      // welcome, a part of its text is enough.
      expect(await conversation(page)).toEqual([expect.stringContaining(welcome), answer, reply]);
    });
  });
});

describe('writing without a care-team member', () => {
  useOwnSystem();

  it('keeps "Senden" disabled when there is nobody to write to', async () => {
    const patient = await system.addUser({
      username: 'max.allein',
      type: 'patient',
      fname: 'Max',
      name: 'Allein',
    });

    await signedIn(patient, async (page) => {
      await button(page, 'Eingabe').click();
      // Listen before the tap that triggers the request. An empty recipient list proves something
      // only after this answer, because the list is empty while loading too.
      const recipientsLoaded = page.waitForResponse((answer) =>
        Boolean(answer.request().postData()?.includes('<CMD>ReadUserList</CMD>')),
      );
      await button(page, 'Nachricht schreiben').click();
      const screen = visible(page.locator('page-message'));
      await screen.waitFor();
      await recipientsLoaded;

      await visible(screen.getByLabel('Nachrichtentext')).fill('Ist jemand erreichbar?');
      expect(await visible(screen.getByLabel('Empfänger')).locator('option').count()).toBe(0);
      await visible(screen.getByText('Ihnen ist noch kein Behandlungsteam zugeordnet.')).waitFor();
      // The text is filled in by now, so it cannot be what keeps the button disabled.
      expect(await button(page, 'Senden').isDisabled()).toBe(true);
    });
  });
});
