/*
 * Checks the frame around the app's screens: tutorial, login, home, tools, logout, and the way
 * screens are pushed, left and named in the browser's address. One system and one patient are set
 * up for the whole run, and the tests open the app on them through withApp. Most start at the
 * tutorial and reach the login or the home screen through the helpers. Address and screen stack
 * are checked together, since the address follows the stack with a delay and a step taken too
 * early would meet an unfinished history. A test that stops the shared server has to start it
 * again.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, expectAccessible, loginAs, visible, withApp } from './support/browser';
import { startSystem, type Account, type TestSystem } from './support/system';

let system: TestSystem;
let patient: Account;

beforeAll(async () => {
  system = await startSystem();
  // The title and both names are what the greeting on the home screen is put together from:
  // "Willkommen Dr. Anna Berg". The id of the returned account appears in the home screen's
  // address.
  patient = await system.addUser({
    username: 'anna.berg',
    type: 'patient',
    title: 'Dr.',
    fname: 'Anna',
    name: 'Berg',
  });
});

afterAll(async () => {
  await system?.close();
});

/**
 * Starts from the tutorial. The login button exists on several slides, so the first is taken, and
 * the login form is ready when this returns.
 */
async function toLogin(page: Page): Promise<void> {
  await button(page, 'Zum Login').first().click();
  await button(page, 'Anmelden').waitFor();
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await visible(page.getByLabel('Benutzername')).fill(username);
  // Labels match on part of their text by default; the exact match keeps other controls whose
  // label contains the word out of the result.
  await visible(page.getByLabel('Passwort', { exact: true })).fill(password);
}

async function field(page: Page, label: string): Promise<string> {
  return visible(page.getByLabel(label, { exact: true })).inputValue();
}

/**
 * Taps a control that pushes a screen, checks the screen (and anything else asked), accessibility
 * included, then leaves it by its back control and waits until it is gone.
 */
async function openAndReturn(
  page: Page,
  control: string,
  screenTag: string,
  shows: RegExp,
  check?: (screen: Locator) => Promise<void>,
): Promise<void> {
  // Text and back control are looked up inside the pushed screen, because the screens beneath it
  // may remain in the DOM with similar controls.
  await button(page, control).click();
  const screen = page.locator(screenTag);
  await visible(screen.getByText(shows).first()).waitFor();
  await check?.(screen);
  await expectAccessible(page);
  await visible(screen.getByRole('button', { name: 'Zurück' })).click();
  // The screen leaves the DOM after its transition, not at the tap. Returning earlier would let
  // the next call tap a control while the old screen is still sliding away.
  await expect.poll(() => screen.count()).toBe(0);
}

/**
 * The part of the address after "#", polled: the history names a screen once it has found the
 * screen's name and the user's number, which took over a second with three browsers at work.
 */
function addressHash(page: Page) {
  // Hands back the polling assertion itself, so a caller has to await the matcher it puts on it.
  // The compared value includes the "#".
  return expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 });
}

/** Drags the slide show one slide on. */
async function swipeToNextSlide(page: Page): Promise<void> {
  // Drags from 80 % to 20 % of the width at half height: on a show 400 pixels wide, from 320 to
  // 80. The movement is split into steps so that it is seen as a drag, and the pause lets the
  // slide settle before the next one.
  const box = (await visible(page.locator('swiper-container')).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(500);
}

describe('app shell', () => {
  it('starts on the tutorial with "Zum Login" on every slide, and the last slide leads to the login', async () => {
    await withApp(system, async (page) => {
      expect(await page.locator('page-tutorial').count()).toBe(1);
      expect(await button(page, 'Zurück').count()).toBe(0);
      expect(
        await page.locator('page-tutorial').getByRole('button', { name: 'Zum Login' }).count(),
      ).toBe(4);
      await expectAccessible(page);

      // Right after the first show the slide show may still ignore a drag.
      await page.waitForTimeout(400);
      // Three drags lead from the first of the four slides to the last, whose heading is awaited
      // below.
      for (let slide = 1; slide < 4; slide++) await swipeToNextSlide(page);
      await expect
        .poll(() => visible(page.getByRole('heading', { name: 'Nachrichten' })).isVisible())
        .toBe(true);
      const lastSlide = page.locator('swiper-slide').nth(3);
      await lastSlide.getByRole('button', { name: 'Zum Login' }).click();

      await button(page, 'Anmelden').waitFor();
      // The login takes the tutorial's place and is not pushed on top of it, so the tutorial is
      // gone and there is nothing to go back to.
      expect(await page.locator('page-tutorial').count()).toBe(0);
      expect(await button(page, 'Zurück').count()).toBe(0);
    });
  });

  it('enables the login only for a valid form and shows a wrong password', async () => {
    await withApp(system, async (page) => {
      await toLogin(page);
      const login = button(page, 'Anmelden');
      expect(await login.isDisabled()).toBe(true);
      // Filling both fields is enough to enable the button, which shows that the privacy box
      // starts out ticked. The first click below therefore unticks it and disables the login; the
      // second ticks it again.
      await fillLogin(page, patient.username, 'falsches-passwort');
      await expect.poll(() => login.isDisabled()).toBe(false);
      await visible(
        page.getByRole('checkbox', { name: 'Datenschutzerklärung akzeptieren' }),
      ).click();
      await expect.poll(() => login.isDisabled()).toBe(true);
      await visible(
        page.getByRole('checkbox', { name: 'Datenschutzerklärung akzeptieren' }),
      ).click();
      await expectAccessible(page);

      await login.click();
      await visible(page.getByText('Fehler: Benutzername/Passwort sind falsch')).waitFor();
      // The failed attempt must leave the user name in place for another try.
      expect(await field(page, 'Benutzername')).toBe(patient.username);
    });
  });

  it('signs in to the home screen, remembers the login and forgets it when told', async () => {
    await withApp(system, async (page) => {
      await loginAs(page, patient);
      await visible(page.getByRole('heading', { name: 'Willkommen Dr. Anna Berg' })).waitFor();
      // A patient who never sent anything.
      await visible(page.getByText('Noch keine Daten übertragen.')).waitFor();
      expect(await page.getByText('Sie sind offline!').count()).toBe(0);
      await expectAccessible(page);

      await page.reload();
      await toLogin(page);
      // The remembered login is filled in some time after the form appears, so the password is
      // polled; the user name can then be read directly.
      await expect.poll(() => field(page, 'Passwort')).toBe(patient.password);
      expect(await field(page, 'Benutzername')).toBe(patient.username);

      // The box is ticked at this point, as the login was remembered, so this click unticks it.
      // Signing in with the filled-in values then makes the app forget them.
      await visible(page.getByRole('checkbox', { name: 'Zugangsdaten speichern' })).click();
      await button(page, 'Anmelden').click();
      await button(page, 'Eingabe').waitFor();
      // The history has followed the new root before the reload.
      await addressHash(page).toBe(`#/home/${patient.id}`);

      await page.reload();
      await toLogin(page);
      // Give the credential store time to answer before judging the empty fields.
      await page.waitForTimeout(500);
      expect(await field(page, 'Benutzername')).toBe('');
      expect(await field(page, 'Passwort')).toBe('');
    });
  });

  it('opens every tools page and returns with the back control; the intro has no login', async () => {
    await withApp(system, async (page) => {
      await loginAs(page, patient);
      await button(page, 'Werkzeuge').click();
      await button(page, 'Intro').waitFor();
      await expectAccessible(page);

      await openAndReturn(page, 'Info', 'page-info', /Patient Version 2\.2\.2/);
      await openAndReturn(page, 'Lizenzen', 'page-licence', /Portions of this product/);
      await openAndReturn(page, 'Datenschutzerklärung', 'page-data-security', /Art\. 4 DSGVO/);
      await openAndReturn(page, 'Erinnerungen', 'page-reminders', /Automatisch sperren nach/);
      await openAndReturn(
        page,
        'Intro',
        'page-tutorial',
        /Willkommen in der Velmora App/,
        async (intro) => {
          // The same tutorial screen that shows a login button on its slides at the start must
          // show none when opened by a signed-in user.
          expect(await intro.getByRole('button', { name: 'Zum Login' }).count()).toBe(0);
        },
      );

      // Limited to the tool list so that the control of this screen is the one tapped; it leads to
      // the home screen, where "Eingabe" is.
      await visible(page.locator('page-tool-list').getByRole('button', { name: 'Zurück' })).click();
      await button(page, 'Eingabe').click();
      for (const entry of ['Hautbewertung', 'Bild aufnehmen', 'Nachricht schreiben']) {
        await button(page, entry).waitFor();
      }
      await expectAccessible(page);
    });
  });

  it("pops screens on the browser's back, names them after #, and reloads to the start", async () => {
    await withApp(system, async (page) => {
      await loginAs(page, patient);
      // The home screen must be in the history before the next one is pushed, otherwise the later
      // steps back would not find it there.
      await addressHash(page).toBe(`#/home/${patient.id}`);
      await button(page, 'Werkzeuge').click();
      await button(page, 'Info').click();
      await visible(page.locator('page-info')).waitFor();
      await addressHash(page).toBe('#/info');

      await page.goBack();
      // Waiting for the screen to be detached proves that it was popped and not merely covered.
      await page.locator('page-info').waitFor({ state: 'detached' });
      await button(page, 'Intro').waitFor();
      await addressHash(page).toBe('#/tool-list');
      // The app's own back control moves the browser's history along.
      await visible(page.locator('page-tool-list ion-back-button')).click();
      await page.locator('page-tool-list').waitFor({ state: 'detached' });
      await addressHash(page).toBe(`#/home/${patient.id}`);
      await button(page, 'Werkzeuge').click();
      await addressHash(page).toBe('#/tool-list');
      // Follows a step back made with the app's own control. Had that left a stale entry in the
      // history, this step would not lead from the tool list to the home screen.
      await page.goBack();
      await page.locator('page-tool-list').waitFor({ state: 'detached' });
      await visible(page.getByRole('heading', { name: /^Willkommen/ })).waitFor();

      // A reload is a new start: the session lived in the page.
      await page.reload();
      await button(page, 'Zum Login').first().waitFor();
      await addressHash(page).toBe('#/tutorial');
    });
  });

  it.each([
    ['info', 'page-info', /Patient Version 2\.2\.2/],
    ['licence', 'page-licence', /Portions of this product/],
    ['data-security', 'page-data-security', /Art\. 4 DSGVO/],
  ])(
    'reloads on #/%s to that screen above the start, where back leads',
    async (segment, tag, shows) => {
      await withApp(system, async (page) => {
        // Going to an address that differs only after the "#" does not load the page again, so the
        // reload is what makes the app start with that address.
        await page.goto(`${system.baseUrl}/#/${segment}`);
        await page.reload();
        await visible(page.locator(tag).getByText(shows).first()).waitFor();
        await addressHash(page).toBe(`#/${segment}`);

        // The start screen has to lie beneath the reopened one, even though the user never passed
        // through it on the way there.
        await page.goBack();
        await page.locator(tag).waitFor({ state: 'detached' });
        await button(page, 'Zum Login').first().waitFor();
        await addressHash(page).toBe('#/tutorial');
      });
    },
  );

  it('stays in the app on a back pressed while a screen slides in', async () => {
    await withApp(system, async (page) => {
      await loginAs(page, patient);
      await addressHash(page).toBe(`#/home/${patient.id}`);
      await button(page, 'Werkzeuge').click();
      // Back while the new screen's transition still runs.
      const midTransition = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // Looks once per frame until the new screen has a running animation and goes back in
            // that same frame. A screen not yet in the DOM counts as not sliding. If no animation
            // ever ran, the promise would stay open and the test would time out.
            const backOnceSliding = () => {
              const sliding = document
                .querySelector('page-tool-list')
                ?.getAnimations()
                .some((animation) => animation.playState === 'running');
              if (!sliding) return void requestAnimationFrame(backOnceSliding);
              history.back();
              resolve(true);
            };
            backOnceSliding();
          }),
      );
      expect(midTransition).toBe(true);

      await page.locator('page-tool-list').waitFor({ state: 'detached' });
      await visible(page.getByRole('heading', { name: /^Willkommen/ })).waitFor();
      // A step back too many would leave the app's address altogether; the same origin shows that
      // it did not.
      expect(new URL(page.url()).origin).toBe(new URL(system.baseUrl).origin);
      await addressHash(page).toBe(`#/home/${patient.id}`);
      // The history still matches the stack: the next screen pushes and pops as ever.
      await button(page, 'Werkzeuge').click();
      await addressHash(page).toBe('#/tool-list');
      await page.goBack();
      await page.locator('page-tool-list').waitFor({ state: 'detached' });
      await addressHash(page).toBe(`#/home/${patient.id}`);
    });
  });

  it('opens the privacy statement and the information page from the login', async () => {
    await withApp(system, async (page) => {
      await toLogin(page);
      // The values need not belong to an account, as nothing is sent; they are there to see
      // whether the form survives the screens opened over it.
      await fillLogin(page, 'jemand', 'etwas');
      // Two controls on the login lead to the privacy statement and two to the information page,
      // so all four are tried.
      await openAndReturn(page, 'Link zur Datenschutzerklärung', 'page-data-security', /Umfang/);
      await openAndReturn(page, 'Datenschutzerklärung', 'page-data-security', /Umfang/);
      await openAndReturn(page, 'Impressum', 'page-info', /Patient Version 2\.2\.2/);
      await openAndReturn(page, 'Info zu Velmora', 'page-info', /Patient Version 2\.2\.2/);
      expect(await field(page, 'Benutzername')).toBe('jemand');
    });
  });

  it('logs out to the login at once, even with the server stopped', async () => {
    await withApp(system, async (page) => {
      await loginAs(page, patient);
      // Stopped after the login, so that the logout is the first step to meet a missing server.
      await system.stopServer();
      try {
        await button(page, 'Abmelden').click();
        // The short limit is the point of the test: the login must appear without waiting for an
        // answer or for a request to time out.
        await button(page, 'Anmelden').waitFor({ timeout: 2_000 });
        expect(await button(page, 'Zurück').count()).toBe(0);
      } finally {
        // The system is shared by all tests here, so it has to be running again even when a check
        // above fails.
        await system.startServer();
      }
    });
  });
});
