/*
 * Walks the app in Macedonian and in English and asserts that the automated accessibility check
 * finds nothing, then drives the main flows with the keyboard alone. The checking tests set up
 * data and language first, bring a screen, an open box or an empty state into view, let it settle,
 * and hand the page to `violations`. Their failures are soft, so one run reports on each state it
 * reaches. The keyboard tests share small helpers that press keys and assert where the focus
 * lands, so a changed tab order fails them at the step where it changed.
 */
import type { Locator, Page } from '@playwright/test';
import type { Donor, Keyed } from '@brevan/model';
import { ADMIN, ADMINS_ADDRESS, expect, test } from '../fixtures';
import { violations } from '../support/axe';
import { prepare, SCREENS, seed, settled, visit, type Language } from '../support/screens';


// The assertion keeps the literal types 'mk' and 'en' while still checking them against
// `Language`. The language is part of the title because Playwright refuses two tests with the same
// title in one file.
for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`every screen passes the automated WCAG 2.2 AA check in ${lang}`, async ({ page, platform }) => {
    // Triples the timeout, since a single test opens the whole list of screens one after another.
    test.slow();
    // Seeding comes before any signing in: it creates the administrator whose credentials
    // `prepare` posts, and it returns the record keys from which the detail screens build their
    // paths.
    const keys = await seed(platform);
    await prepare(page, lang);
    // Signing in happens once and is not undone, so `SCREENS` has to list its public screens
    // before the first signed-in one. A public screen placed later would be checked as an
    // administrator sees it.
    let signedIn = false;
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        if (screen.signedIn && !signedIn) {
          // This adds a second init script beside the first. Both write the same language and only
          // this one writes the marker, so the order in which they run makes no difference.
          await prepare(page, lang, true);
          signedIn = true;
        }
        // Also waits for the page to say which language its texts are in.
        await visit(page, screen, keys, lang);
        // Soft, so that a screen with findings does not keep the ones after it from being checked.
        // The screen's name labels the failure.
        expect.soft(await violations(page), screen.name).toEqual([]);
      });
    }
  });
}

const PLAYER_STUB = '<!doctype html><html lang="en"><title>Stub player</title><p>Stub player</p></html>';

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`the boxes shown over the screens pass the automated check too in ${lang}: menu, choices, notice, player`, async ({
    page,
    context,
    platform,
    baseURL,
  }) => {
    // Nothing leaves the machine: the embedded player gets a local stub.
    await context.route(
      (url) => url.origin !== new URL(baseURL!).origin,
      (route) => route.fulfill({ contentType: 'text/html', body: PLAYER_STUB }),
    );
    const keys = await seed(platform);
    await prepare(page, lang);
    // Settling first keeps half-faded colours and boxes still in motion out of the result.
    const check = async (name: string) => {
      await settled(page);
      expect.soft(await violations(page), name).toEqual([]);
    };

    // `prepare` must have run by now: init scripts take effect only when a page loads, and this is
    // the first load.
    await visit(page, SCREENS.find((screen) => screen.name === 'home')!, keys, lang);
    const menu = page.getByRole('button', { name: lang === 'mk' ? 'Мени' : 'Menu', exact: true });
    await menu.click();
    await expect(menu).toHaveAttribute('aria-expanded', 'true');
    await check('the open menu of the home screen');
    // Escape has to do two things here: fold the menu and give the focus back to the button that
    // opened it. The menu is then opened again, because the language chooser is reached from
    // inside it.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expect(menu).toBeFocused();
    await menu.click();
    await page.getByRole('button', { name: /Language/ }).click();
    await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
    await check('the language chooser');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('radio')).toHaveCount(0);

    await page.goto('/brevan/make-donation');
    // The button's name is exact because nothing has been chosen yet; `picker` in the keyboard
    // test below shows how the name grows once something is.
    await page.getByRole('button', { name: lang === 'mk' ? 'Одберете тип на компанија' : 'Choose type of Company', exact: true }).click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    await check("the offer form's choices");
    await page.keyboard.press('Escape');
    await expect(page.getByRole('radio')).toHaveCount(0);

    await page.goto('/mentoring/youtube');
    // Needs the lesson that `seed` stored. Its player loads a frame from another origin, which the
    // route above answers with the stub.
    await page.locator('app-youtube fd-rounded-button').click();
    await expect(page.locator('app-video-player iframe')).toBeVisible();
    await check('the lesson player');
    await page.keyboard.press('Escape');
    await expect(page.locator('app-video-player')).toHaveCount(0);

    // Comes last because the whole context stays offline from here on, and a further `goto` could
    // fail. Losing the connection is what makes the app show its notice.
    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: lang === 'mk' ? 'Интернет врската е прекината' : 'Network disconnected' })).toBeVisible();
    await check('a notice');
  });
}

/** Presses the keys one after the other, as a person at a keyboard does. */
async function keys(page: Page, ...presses: string[]): Promise<void> {
  // Each press is awaited, so the next key goes to whatever has the focus after the one before.
  for (const press of presses) await page.keyboard.press(press);
}

/** Moves on with Tab until `target` has the focus (at most `limit` presses). */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. With a
  // limit of 1 there is one test, one Tab, and then the assertion below decides.
  for (let press = 0; press < limit; press++) {
    // `document.activeElement` names only the host when the focus is inside a shadow tree, while
    // `:focus-within` also matches an element whose inner part has the focus. Asking for both
    // covers plain elements and components.
    if (await target.evaluate((element) => element.matches(':focus-within') || element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Reached after the last allowed press. It retries for a while, so a focus that arrives late
  // still counts, and otherwise it fails the test with the target named.
  await expect(target).toBeFocused();
}

/**
 * Picks option number `option` (1 for the first) of the picker that has the focus: Enter opens
 * its choices with the focus on the first, each arrow press moves to the next one and takes it,
 * Space takes the one with the focus, then Tab to "OK" and Enter.
 */
async function pickWithKeys(page: Page, option: number): Promise<void> {
  await keys(page, 'Enter');
  const choices = page.getByRole('dialog');
  // Enter only starts the opening. Keys pressed before the focus is inside the box would go to the
  // form behind it.
  await expect.poll(() => choices.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  await expect(choices.getByRole('radio').first()).toBeFocused();
  // Counts from 1 because the first choice already has the focus: option 1 needs no arrow press,
  // option 5 needs four.
  for (let press = 1; press < option; press++) await keys(page, 'ArrowDown');
  await keys(page, 'Space');
  // `nth` counts from 0, so option 2 is `nth(1)`.
  await expect(choices.getByRole('radio').nth(option - 1)).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: 'OK' }));
  await keys(page, 'Enter');
  // Waits for the choices to be gone, so that the caller's next Tab moves through the form and not
  // through a closing box.
  await expect(page.getByRole('radio')).toHaveCount(0);
}

test('the offer form is filled in and sent with the keyboard alone, every field in sight when it has the focus', async ({
  page,
  platform,
  mailPeer,
}) => {
  // Offering a donation needs no account; the administrator is there for reading the stored record
  // back at the end.
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  await page.goto('/brevan');
  // No language is stored in this test, so the app starts in Macedonian and the labels are looked
  // up in it.
  const offer = page.getByRole('button', { name: 'Направи Донација' });
  await tabTo(page, offer);
  await keys(page, 'Enter');

  // The new screen takes the focus on its title; the fields follow in the order shown.
  await expect(page.getByRole('heading', { name: 'Направи Донација', level: 1 })).toBeFocused();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  // A picker is named by its label alone until something is chosen, then by label, comma and
  // value: "Град" becomes "Град, Тирана". The pattern accepts both forms and refuses a longer
  // label that merely starts the same.
  const picker = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });

  // A limit of 1 makes this strict: the first field must be a single Tab away from the title.
  await tabTo(page, picker('Одберете тип на компанија'), 1);
  await pickWithKeys(page, 2);
  await expect(picker('Одберете тип на компанија')).toHaveAccessibleName('Одберете тип на компанија, Ресторан');
  await keys(page, 'Tab');
  await expect(field('Име')).toBeFocused();
  await page.keyboard.type('Kitchen of Tirana');
  await keys(page, 'Tab');
  await expect(picker('Држава')).toBeFocused();
  await pickWithKeys(page, 1);
  await keys(page, 'Tab');
  await expect(picker('Град')).toBeFocused();
  // The place comes from its position in the list, so a changed order of countries or cities
  // breaks this test. The name checked next and the stored record at the end show which ones were
  // hit.
  await pickWithKeys(page, 5);
  await expect(picker('Град')).toHaveAccessibleName('Град, Тирана');
  // Expects exactly one Tab between neighbouring buttons, so an extra stop or a different order
  // fails.
  const stepButtons = async (...names: string[]) => {
    for (const name of names) {
      await keys(page, 'Tab');
      await expect(page.getByRole('button', { name, exact: true })).toBeFocused();
    }
  };
  await stepButtons('Следно: Храната');

  // Tab leads on past the slide's own way on to the next slide, which comes into view with its field.
  for (const [slide, name, text] of [
    [2, 'Опишете го типот на донација', 'Bread, 20 loaves a day'],
    [3, 'Е-маил', 'kitchen@donor.test'],
    [4, 'Начин на достава', 'Pick-up at the back door'],
  ] as const) {
    // On each round the focus starts on the last control of the slide before. After slide 2, for
    // example, it is on "Следно: Контакт", and this Tab must land in the e-mail field of slide 3.
    await keys(page, 'Tab');
    await expect(field(name)).toBeFocused();
    await expect(page.getByRole('progressbar', { name: `${slide} / 4` })).toBeVisible();
    // A ratio of 1 demands the whole field in view; a slide that has come in only partly does not
    // pass.
    await expect(field(name)).toBeInViewport({ ratio: 1 });
    await page.keyboard.type(text);
    if (slide === 2) {
      // The photos come after the description, on its slide.
      await keys(page, 'Tab');
      await expect(page.getByRole('button', { name: 'Додај фотографии' })).toBeFocused();
      await stepButtons('Назад: Донаторот', 'Следно: Контакт');
    }
    if (slide === 3) {
      await keys(page, 'Tab');
      await expect(page.getByRole('textbox', { name: 'Контакт Телефон' })).toBeFocused();
      // The leading zero does not survive storing: the record read back at the end holds the
      // number 70123456.
      await page.keyboard.type('070123456');
      await stepButtons('Назад: Храната', 'Следно: Достава');
    }
  }
  // A field left empty says so under itself once it is left; filled in, the message goes.
  const send = page.getByRole('button', { name: 'Испрати' });
  // The first Tab enters the last text field and the second leaves it empty, which is what brings
  // up its message. Shift+Tab then returns to it.
  await keys(page, 'Tab', 'Tab');
  await expect(send).toBeDisabled();
  await keys(page, 'Shift+Tab');
  await expect(field('Нешто друго да додадете')).toBeFocused();
  await expect(page.getByText('Ова поле е задолжително', { exact: true })).toBeVisible();
  // The line beside Send says the same, and where.
  await expect(page.getByRole('button', { name: 'Уште не е пополнето: Нешто друго да додадете, чекор 4 од 4 (Ова поле е задолжително)' })).toBeVisible();
  await page.keyboard.type('Call before noon');
  await expect(page.getByText('Ова поле е задолжително', { exact: true })).toBeHidden();
  await expect(page.getByRole('button', { name: /^Уште не е пополнето/ })).toHaveCount(0);

  // The pickup window's quick choices come next, then its date-time field, then Send.
  const tomorrowEvening = page.getByRole('button', { name: 'утре навечер' });
  await tabTo(page, tomorrowEvening);
  await keys(page, 'Enter');
  await tabTo(page, send);
  await keys(page, 'Enter');

  await expect(page.getByRole('status').filter({ hasText: 'Ви благодариме за вашата донацијата' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Polled because the mail may arrive after the app has already moved to the home screen.
  await expect.poll(() => mailPeer.to(ADMINS_ADDRESS).length).toBe(1);
  const admin = await platform.api(ADMIN);
  const stored = (await (await admin.get('/api/lists/donors')).json()) as Keyed<Donor>[];
  // Rebuilds what "tomorrow evening" should have stored: the next day at 20:00 local time,
  // compared in UTC. The browser and the test process must therefore share a time zone.
  const until = new Date();
  until.setDate(until.getDate() + 1);
  until.setHours(20, 0, 0, 0);
  // Fields not named here may hold anything, but the array's length must match, so exactly one
  // offer was stored. The blanks around the country and the city are part of the stored values.
  expect(stored).toMatchObject([
    { category: 'Ресторан', name: 'Kitchen of Tirana', location: ' Albania ', city: ' Tirana ', number: 70123456, approved: false, availableUntil: until.toISOString() },
  ]);
});

test("the hubs' tab bars and folding menus work with the keyboard alone", async ({ page, platform }) => {
  await seed(platform);
  await prepare(page, 'mk', true);

  await page.goto('/admin-panel');
  const requests = page.getByRole('tab', { name: /^Requests/ });
  // `seed` stores two requests, one of them completed, and the badge counts both.
  await expect(requests).toHaveAccessibleName('Requests 2');
  await tabTo(page, requests);
  await keys(page, 'Enter');
  await expect(page).toHaveURL(/\/admin-panel\/requestsTab$/);
  await expect(requests).toHaveAttribute('aria-selected', 'true');

  await page.goto('/mentoring');
  const menu = page.getByRole('button', { name: 'Мени' });
  await tabTo(page, menu);
  await keys(page, 'Enter');
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  const language = page.getByRole('button', { name: 'Јазик / Language' });
  const add = page.getByRole('link', { name: 'Додај лекција или пост' });
  // The unfolding list shows its buttons one after another; hidden ones take no focus yet.
  await expect(language).toBeVisible();
  await expect(add).toBeVisible();
  await keys(page, 'Tab');
  await expect(language).toBeFocused();
  await keys(page, 'Tab');
  await expect(add).toBeFocused();
  await keys(page, 'Escape');
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(menu).toBeFocused();

  const posts = page.getByRole('tab', { name: /^Постови/ });
  await tabTo(page, posts);
  // Space this time, where the admin panel's tab was opened with Enter: both keys have to work on
  // a tab.
  await keys(page, ' ');
  await expect(page).toHaveURL(/\/mentoring\/posts$/);
  await expect(page.getByRole('button', { name: 'Избриши, Летна школа за природни науки' })).toBeVisible();

  // The home screen's group: folded, its buttons are hidden and take no focus; unfolded, they come
  // after the main button in order, and Enter on one runs it and folds the group.
  await page.goto('/home');
  const homeMenu = page.getByRole('button', { name: 'Мени' });
  // Listed in the order in which Tab must reach them, which the loop below relies on.
  const items = [
    page.getByRole('button', { name: 'Јазик / Language' }),
    page.getByRole('link', { name: 'Нашето влијание' }),
    page.getByRole('link', { name: 'Логирај се' }),
  ];
  await tabTo(page, homeMenu);
  // Role locators skip hidden elements, so a count of 0 means hidden from assistive technology,
  // not necessarily absent from the page.
  for (const item of items) await expect(item).toHaveCount(0);
  await keys(page, 'Enter');
  await expect(homeMenu).toHaveAttribute('aria-expanded', 'true');
  for (const item of items) {
    await expect(item).toBeVisible();
    await keys(page, 'Tab');
    await expect(item).toBeFocused();
  }
  // The loop ended on the third item, so one step back is the second, the link to the impact
  // screen.
  await keys(page, 'Shift+Tab', 'Enter');
  await expect(page).toHaveURL(/\/impact$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(homeMenu).toHaveAttribute('aria-expanded', 'false');
  for (const item of items) await expect(item).toHaveCount(0);
});

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`the states the screens now tell pass the automated check too in ${lang}: empty lists, what a form still lacks`, async ({
    page,
    platform,
  }) => {
    // Creates the account without `seed`, so the lists stay empty; `prepare` needs the account for
    // signing in further down.
    await platform.createAdmin(ADMIN.email, ADMIN.password);
    await prepare(page, lang);
    const check = async (name: string) => {
      await settled(page);
      expect.soft(await violations(page), name).toEqual([]);
    };
    const empty = { mk: ['Сè уште нема понуди', 'Сè уште нема лекции', 'Сè уште нема објави'], en: ['No offers yet', 'No lessons yet', 'No posts yet'] }[lang];

    for (const [path, text] of [
      ['/brevan/donations', empty[0]!],
      ['/mentoring/youtube', empty[1]!],
      ['/mentoring/posts', empty[2]!],
    ] as const) {
      await page.goto(path);
      // Waiting for the text itself keeps the check from running while the list is still loading.
      await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
      await check(`the empty list at ${path}`);
    }

    await page.goto('/login');
    // Pressed with both fields empty, which makes the form say what it lacks.
    await page.locator('app-login fd-rounded-button').click();
    await expect(page.locator('app-missing-line button')).toBeVisible();
    await check('the sign-in saying what is missing');

    await prepare(page, lang, true);
    await page.goto('/admin-panel/donatorsTab');
    // In English in both runs, like the other administrators' screens.
    await expect(page.getByText('No offers are waiting for approval')).toBeVisible();
    await check('the empty donors tab');
  });
}
