/*
 * Drives the app in a browser to check what holds its screens together: the language shown and
 * kept, the dictionary requests, the connection notices and how paths open. Tests that skip
 * `prepare` meet Macedonian texts, so they can look for those labels straight away. Where a
 * language or sign-in must already be stored, `prepare` runs before the first `goto`, and `seed`
 * comes first where a path needs a record's key. Expectations on locators and addresses retry
 * until they hold, while plain values such as request counts are read once, after the screen has
 * been seen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { layoutShift, prepare, seed, settled } from '../support/screens';

/**
 * The names are matched whole, since Playwright otherwise accepts any button whose name contains
 * the title. These are locators, looked up afresh at each expectation, so building them before the
 * buttons are drawn is fine.
 */
const homeButtons = (page: Page, titles: [string, string, string]) =>
  titles.map((title) => page.getByRole('button', { name: title, exact: true }));

/** Opens the home screen's folding group, then its language chooser, and picks `label`. */
async function chooseLanguage(page: Page, label: 'English' | 'Македонски') {
  // Both spellings are accepted because the group is opened before the language changes; the
  // anchors keep out longer names that merely contain the word.
  await page.getByRole('button', { name: /^(Menu|Мени)$/ }).click();
  await page.getByRole('button', { name: /Language/ }).click();
  await page.getByRole('radio', { name: label }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

test('at first start the home screen speaks Macedonian', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  for (const button of homeButtons(page, ['Бревани Храна', 'Бреваново Менторство', 'За нас'])) {
    await expect(button).toBeVisible();
  }
  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();
});

test('choosing English relabels the home screen at once and still after a reload', async ({ page }) => {
  await page.goto('/home');
  // Seeing the Macedonian label first proves that the English ones below come from the choice and
  // not from the start.
  await expect(page.getByRole('button', { name: 'За нас' })).toBeVisible();

  await chooseLanguage(page, 'English');
  for (const button of homeButtons(page, ['Brevan The Food', 'Brevaned Mentoring', 'About Us'])) {
    await expect(button).toBeVisible();
  }

  // A reload discards everything the page holds in memory, so English can only return if the
  // choice was kept outside it.
  await page.reload();
  for (const button of homeButtons(page, ['Brevan The Food', 'Brevaned Mentoring', 'About Us'])) {
    await expect(button).toBeVisible();
  }
  // `toBeHidden` also passes for a button that is not there yet, so this has to follow the wait
  // for the English buttons.
  await expect(page.getByRole('button', { name: 'За нас' })).toBeHidden();
});

test("the sign-in screen's floating button opens the language chooser, and the choice relabels the screen", async ({ page }) => {
  await page.goto('/login');
  // The locator stays bound to the Macedonian name. Once the screen is relabelled it matches
  // nothing, which is what the last expectation relies on.
  const login = page.getByRole('button', { name: 'Логирај се', exact: true });
  await expect(login).toBeVisible();
  await page.getByRole('button', { name: 'Јазик / Language' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expect(login).toBeHidden();
});

test.describe('the dictionaries at the start', () => {
  // The offline worker fetches every dictionary for itself once the app has settled; only the
  // page's own requests are counted here.
  test.use({ serviceWorkers: 'block' });

  /** Counts the page's requests for each dictionary; the first `dropped` of each never get an answer. */
  async function watchDictionaries(page: Page, dropped = 0) {
    const asked = { mk: 0, en: 0 };
    // Routed on the context: the page's own routes do not see a request that takes a preload's place.
    await page.context().route(/\/assets\/languages\/(mk|en)\.json$/, async (route) => {
      // The assertion cannot fail here: the route's own pattern admits only addresses with this
      // ending.
      const code = /(mk|en)\.json$/.exec(route.request().url())![1] as 'mk' | 'en';
      asked[code] += 1;
      // The count rises before it is compared. With `dropped` at 2, requests 1 and 2 are aborted
      // and the third goes through; with 0, the first already gives 1 <= 0, so nothing is dropped.
      if (asked[code] <= dropped) await route.abort('internetdisconnected');
      else await route.continue();
    });
    // The handler goes on changing this same object after the return, so callers must read the
    // counts only once the page has made its requests.
    return asked;
  }

  // Macedonian is expected to be fetched even when English is stored, hence one request for each
  // dictionary in the second row.
  const starts = [
    { stored: 'mk', titles: ['Бревани Храна', 'Бреваново Менторство', 'За нас'], asked: { mk: 1, en: 0 } },
    { stored: 'en', titles: ['Brevan The Food', 'Brevaned Mentoring', 'About Us'], asked: { mk: 1, en: 1 } },
  ] as const;
  for (const { stored, titles, asked } of starts) {
    test(`the first screen draws in the stored "${stored}", each dictionary asked for once`, async ({ page }) => {
      await prepare(page, stored);
      // The route has to stand before `goto`, or the requests of the first load would go
      // uncounted.
      const requests = await watchDictionaries(page);
      await page.goto('/home');
      for (const button of homeButtons(page, [...titles])) await expect(button).toBeVisible();
      // Moving on to a second screen before the counts are compared also catches a dictionary
      // fetched again on navigation.
      await page.getByRole('button', { name: titles[2], exact: true }).click();
      await expect(page).toHaveURL(/\/about-us$/);
      expect(requests).toEqual(asked);
    });
  }

  test('a dictionary that does not arrive at first is asked for again and the home screen speaks Macedonian', async ({ page }) => {
    const requests = await watchDictionaries(page, 2);
    await page.goto('/home');
    for (const button of homeButtons(page, ['Бревани Храна', 'Бреваново Менторство', 'За нас'])) {
      await expect(button).toBeVisible();
    }
    // Two aborted requests and one answered make three; further requests are tolerated, so this is
    // a lower bound.
    expect(requests.mk).toBeGreaterThanOrEqual(3);
  });
});

test('the about screen shows the English texts as flowing paragraphs', async ({ page }) => {
  await page.goto('/home');
  await chooseLanguage(page, 'English');
  await page.getByRole('button', { name: 'About Us' }).click();

  await expect(page).toHaveURL(/\/about-us$/);
  await expect(page.getByText('Mission Statement')).toBeVisible();
  const mission = page.getByText(/^Brevan is a youth platform/);
  await expect(mission).toBeVisible();
  // `innerText` is read raw because Playwright's text expectations fold whitespace and would hide
  // the line breaks and double spaces looked for here.
  const shown = await mission.evaluate((paragraph) => (paragraph as HTMLElement).innerText);
  expect(shown).toMatch(/^Brevan is a youth platform .* cares, learns and acts\.$/);
  expect(shown).not.toMatch(/\n|\s{2}/);

  const counselling = page.getByRole('listitem').filter({ hasText: 'High School Career Counselor:' });
  expect(await counselling.evaluate((item) => (item as HTMLElement).innerText)).not.toMatch(/\n|\s{2}/);
  // `nth` counts from zero, so this is the third list item.
  await expect(page.getByRole('listitem').nth(2).locator('b')).toHaveText('Brevan The Food:');
});

test('a drop and a return of the connection are told', async ({ page, context }) => {
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'За нас' })).toBeVisible();
  // The monitor starts listening once the app has loaded its parts.
  await page.waitForLoadState('networkidle');

  // Told in the language shown; the diagnostic log keeps its English lines.
  await context.setOffline(true);
  // Waiting for this notice before reconnecting makes sure the drop was noticed; otherwise the two
  // changes could follow too closely.
  await expect(page.getByText('Интернет врската е прекината')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('Интернет врската е воспоставена')).toBeVisible();
});

test('an app path opened directly loads its screen, and its back control opens the home screen', async ({ page }) => {
  await page.goto('/about-us');
  await expect(page.getByText('Нашата мисија')).toBeVisible();
  await expect(page.getByText('Што правиме ние?')).toBeVisible();

  // The test began on this path, so there is no earlier app screen to go back to and the control
  // must lead home by itself.
  await page.getByRole('link', { name: /^(Back|Назад)$/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Бревани Храна' })).toBeVisible();
});

for (const [path, title, shown] of [
  ['/brevan', 'Бревани Храна', { role: 'button', name: 'Направи Донација' }],
  ['/brevan/donations', 'Сите Донации', { role: 'button', name: /^Филтрирај/ }],
  ['/mentoring/posts', 'Бреваново Менторство', { role: 'tab', name: /^Постови/ }],
  ['/impact', 'Нашето влијание', { role: 'link', name: /^(Back|Назад)$/ }],
] as const) {
  test(`${path} opened directly shows its header's title and back control and its first parts, nothing moving while they are drawn`, async ({ page }) => {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('link', { name: /^(Back|Назад)$/ })).toBeVisible();
    await expect(page.getByRole(shown.role, { name: shown.name })).toBeVisible();
    // The shift is read once, without retrying, so the screen must have come to rest first or a
    // late movement would be missed.
    await settled(page);
    expect(await layoutShift(page)).toBe(0);
  });
}

test('a path that no screen has leads to the home screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Бревани Храна' })).toBeVisible();
});

test('with English stored, a full load of any path shows English from the first paint', async ({ page, browser, baseURL, platform }) => {
  const keys = await seed(platform);
  await prepare(page, 'en');
  // A second context has its own cookies and storage, so the administrator's sign-in does not
  // reach `page`, which must stay signed out for the public paths.
  const administrator = await (await browser.newContext({ baseURL })).newPage();
  await prepare(administrator, 'en', true);
  const paths: [Page, string, string][] = [
    [page, '/about-us', 'Mission Statement'],
    [page, '/login', 'Login'],
    [page, `/brevan/donations/${keys.approvedDonor}`, 'Request Donation'],
    [administrator, '/admin-panel', 'Opens Tab with donors'],
    [administrator, `/admin-panel/requestsTab/${keys.request}`, 'Completed'],
  ];
  for (const [screen, path, english] of paths) {
    await screen.goto(path);
    // The text may occur more than once on a screen, and a locator matching several elements would
    // fail the expectation, hence `first`. The path as message tells which row failed.
    await expect(screen.getByText(english).first(), path).toBeVisible();
    await expect(screen.locator('html'), path).toHaveAttribute('lang', 'en');
  }
  await administrator.context().close();
});
