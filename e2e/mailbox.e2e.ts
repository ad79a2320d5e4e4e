import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, loginAs, openApp, visible } from './support/browser';
import { startSystem, type Account, type TestSystem } from './support/system';

let system: TestSystem;
let patient: Account;
const careTeam = { username: 'jana.berg', title: 'Dr.', fname: 'Jana', name: 'Berg' };

beforeAll(async () => {
  system = await startSystem();
  patient = await system.addUser({
    username: 'erika.muster',
    type: 'patient',
    fname: 'Erika',
    name: 'Muster',
  });
  await system.addUser({ ...careTeam, type: 'careteam' });
  await system.assign(patient.username, careTeam.username);
});

afterAll(async () => {
  await system?.close();
});

/** One browser per test, signed in as the patient. */
async function signedIn(run: (page: Page) => Promise<void>): Promise<void> {
  let browser: Browser | undefined;
  try {
    const opened = await openApp(system);
    browser = opened.browser;
    await loginAs(opened.page, patient);
    await run(opened.page);
  } finally {
    await browser?.close();
  }
}

const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));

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
  const dates = new Set<string>();
  for (let at = from - (from % 60_000); at <= Date.now(); at += 60_000) {
    dates.add(berlin.format(at).replace(', ', ' ').replace(':', '.'));
  }
  return [...dates];
}

async function openMailbox(page: Page): Promise<void> {
  await button(page, 'Postfach').click();
  await visible(page.locator('page-message-list')).waitFor();
}

function bubbleWith(page: Page, text: string): Locator {
  return visible(page.locator('page-message-list .message-row')).filter({
    has: page.locator('.text', { hasText: text }),
  });
}

interface Shown {
  side: 'left' | 'right';
  badge: string;
  date: string;
}

/** Which edge the bubble keeps to, its badge and its date line. */
async function shown(row: Locator): Promise<Shown> {
  const rowBox = (await row.boundingBox())!;
  const bubbleBox = (await row.locator('.bubble').boundingBox())!;
  const gapLeft = bubbleBox.x - rowBox.x;
  const gapRight = rowBox.x + rowBox.width - (bubbleBox.x + bubbleBox.width);
  return {
    side: gapLeft < gapRight ? 'left' : 'right',
    badge: (await row.locator('.badge').textContent())!.trim(),
    date: (await row.locator('.date').textContent())!.trim(),
  };
}

/** The writing screen, with the recipients loaded and the first one chosen. */
async function openWritingScreen(page: Page, from: Locator): Promise<Locator> {
  await from.click();
  const screen = visible(page.locator('page-message'));
  await screen.waitFor();
  const recipient = visible(screen.getByLabel('Empfänger'));
  await expect
    .poll(() => recipient.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text))
    .toBe(`${careTeam.title} ${careTeam.fname} ${careTeam.name}`);
  return screen;
}

async function messagesOnServer(text: string): Promise<number> {
  const client = await system.client(patient);
  const answer = await client.readMessageList(
    '1700-01-01T12:00:00',
    new Date().toISOString(),
    0,
    0,
    100,
    1,
    0,
  );
  const found = answer?.['message'];
  const list = Array.isArray(found) ? found : found ? [found] : [];
  return list.filter((message) => (message as { text?: string }).text === text).length;
}

describe('mailbox', () => {
  it("shows a care-team reply on the left with the member's initials and the local time", async () => {
    const sentFrom = Date.now();
    await system.sendMessage(
      careTeam.username,
      patient.username,
      'Rückfrage',
      'Wie geht es Ihrer Haut?',
    );
    const sentDates = mailboxDatesSince(sentFrom);

    await signedIn(async (page) => {
      await openMailbox(page);
      const reply = bubbleWith(page, 'Wie geht es Ihrer Haut?');
      await reply.waitFor();
      const { side, badge, date } = await shown(reply);
      expect({ side, badge }).toEqual({ side: 'left', badge: 'JB' });
      expect(sentDates).toContain(date);
      // The subject is not part of the conversation.
      expect(await visible(page.getByText('Rückfrage')).count()).toBe(0);
    });
  });

  it('shows a message written from the plus button on the right once the writing screen closes', async () => {
    await signedIn(async (page) => {
      await openMailbox(page);
      const openedFrom = Date.now();
      const screen = await openWritingScreen(page, button(page, 'Neue Nachricht'));
      expect(await visible(screen.getByLabel('Betreff')).inputValue()).toBe(
        'Velmora Nachricht vom Patienten (ErikaMuster)',
      );
      await visible(screen.getByLabel('Nachrichtentext')).fill('Die Rötung ist zurückgegangen.');
      await button(page, 'Senden').click();

      await screen.waitFor({ state: 'detached' });
      const mine = bubbleWith(page, 'Die Rötung ist zurückgegangen.');
      await mine.waitFor();
      const { side, badge, date } = await shown(mine);
      expect({ side, badge }).toEqual({ side: 'right', badge: 'EM' });
      expect(mailboxDatesSince(openedFrom)).toContain(date);
    });
  });

  it('keeps "Senden" disabled while the subject or the text is empty', async () => {
    await signedIn(async (page) => {
      await openMailbox(page);
      const screen = await openWritingScreen(page, button(page, 'Neue Nachricht'));
      const send = button(page, 'Senden');
      expect(await send.isDisabled()).toBe(true);

      await visible(screen.getByLabel('Nachrichtentext')).fill('   ');
      await expect.poll(() => send.isDisabled()).toBe(false);
      await visible(screen.getByLabel('Betreff')).fill('');
      await expect.poll(() => send.isDisabled()).toBe(true);
      await expectAccessible(page);
    });
  });

  it('keeps the form while the server is away and sends the message once when it is back', async () => {
    await signedIn(async (page) => {
      await button(page, 'Eingabe').click();
      const screen = await openWritingScreen(page, button(page, 'Nachricht schreiben'));
      const text = 'Gesendet, als der Server wieder lief.';
      await visible(screen.getByLabel('Nachrichtentext')).fill(text);

      await system.stopServer();
      try {
        await button(page, 'Senden').click();
        await visible(page.getByText('Bitte warten Sie...')).waitFor();
        await visible(page.getByText('Bitte warten Sie...')).waitFor({ state: 'hidden' });
        expect(await visible(screen.getByLabel('Nachrichtentext')).inputValue()).toBe(text);
      } finally {
        await system.startServer();
      }

      await button(page, 'Senden').click();
      await screen.waitFor({ state: 'detached' });
      await button(page, 'Nachricht schreiben').waitFor();
      expect(await messagesOnServer(text)).toBe(1);

      await button(page, 'Zurück').click();
      await openMailbox(page);
      await bubbleWith(page, text).waitFor();
      expect(await bubbleWith(page, text).count()).toBe(1);
    });
  });
});
