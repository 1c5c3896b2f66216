/*
 * Checks layout and pickers in a 320 × 568 viewport, which applies to each test here. Tests that
 * need content first seed the platform, then prepare the page in a language and only then visit a
 * screen, handing it the seeded keys. Some measure boxes and computed styles, others open pickers
 * and read what they offer. Where both languages matter, a loop declares one test for each.
 */
import { ADMIN, expect, test } from '../fixtures';
import { violations } from '../support/axe';
import { choose, picker } from '../support/food-screens';
import { aLesson, prepare, SCREENS, seed, visit, type Language } from '../support/screens';

// The smallest phone the app serves, 320 × 568: what must still fit and read well there.

test.use({ viewport: { width: 320, height: 568 } });

// The satisfies clause checks the entries against Language yet keeps their literal types.
for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`the mentoring hub leaves most of the screen to its tab in ${lang}`, async ({ page, platform }) => {
    const keys = await seed(platform);
    await prepare(page, lang);
    // Screens are looked up by name; the ! only quiets the compiler, so a renamed entry would
    // reach visit as undefined.
    await visit(page, SCREENS.find((screen) => screen.name === 'lessons')!, keys, lang);
    const area = await page.locator('app-brevaned-mentoring .tab-area').boundingBox();
    // The tab's own area, between the hints and the tab bar, takes more than half of the height.
    expect(area!.height).toBeGreaterThan(568 / 2);
    // Passes when any part of the card is in view, not only the whole of it.
    await expect(page.locator('app-youtube ion-card').first()).toBeInViewport();
  });
}

test('scrolling the lessons down folds the hub\'s logo and hints away, and back at the top they return', async ({ page, platform }) => {
  const keys = await seed(platform);
  await prepare(page, 'mk');
  await visit(page, SCREENS.find((screen) => screen.name === 'lessons')!, keys, 'mk');
  const admin = await platform.api(ADMIN);
  // Added while the screen is already open, to make the list long enough to scroll.
  for (let lesson = 1; lesson <= 8; lesson++) {
    expect((await admin.post('/api/lists/videos', { data: aLesson({ title: `Лекција ${lesson}` }) })).status()).toBe(201);
  }
  // Eight lessons posted here and one that was there before; they appear without a new visit.
  await expect(page.locator('app-youtube ion-card')).toHaveCount(9);
  const logo = page.locator('app-brevaned-mentoring .logo');
  await expect(logo).toBeVisible();
  // Measured while the logo still shows, as the baseline for the growth checked after scrolling.
  const before = (await page.locator('app-brevaned-mentoring .tab-area').boundingBox())!.height;

  const list = page.locator('app-youtube ion-card').first();
  // Wheel events go to whatever lies under the mouse, so it must rest on the list first.
  await list.hover();
  await page.mouse.wheel(0, 400);
  await expect(logo).toBeHidden();
  // Polled because the area may still be growing when the logo is already hidden.
  await expect.poll(async () => (await page.locator('app-brevaned-mentoring .tab-area').boundingBox())!.height).toBeGreaterThan(before + 40);
  // The menu stays within reach.
  await expect(page.getByRole('button', { name: 'Мени' })).toBeInViewport();

  // Far more than the 400 scrolled down, so the list surely ends at its top.
  await page.mouse.wheel(0, -2000);
  await expect(logo).toBeVisible();
});

test('long texts are left-aligned on a phone, not justified', async ({ page, platform }) => {
  const keys = await seed(platform);
  await prepare(page, 'mk');
  await visit(page, SCREENS.find((screen) => screen.name === 'posts')!, keys, 'mk');
  // The computed value start means left in left-to-right text; justified text would report
  // justify.
  await expect(page.locator('app-posts .description').first()).toHaveCSS('text-align', 'start');
  await visit(page, SCREENS.find((screen) => screen.name === 'about')!, keys, 'mk');
  await expect(page.locator('app-about-us .body').first()).toHaveCSS('text-align', 'start');
});

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`a country of many cities has a field that narrows its city picker in ${lang}`, async ({ page }) => {
    const t =
      lang === 'mk'
        ? { search: 'Пребарај град', country: 'Држава', city: 'Град', macedonia: 'Македонија', bulgaria: 'Бугарија', typed: 'бит', found: ' Битола ' }
        : { search: 'Search for a city', country: 'Country', city: 'City', macedonia: 'Macedonia', bulgaria: 'Bulgaria', typed: 'bit', found: ' Bitola ' };
    await prepare(page, lang);
    await page.goto('/brevan/make-donation');
    await expect(page.getByRole('progressbar', { name: '1 / 4' })).toBeVisible();
    await choose(page, t.country, t.macedonia);
    const search = page.getByRole('searchbox', { name: t.search });
    await search.fill(t.typed);
    await page.getByRole('listitem').filter({ has: picker(page, t.city) }).click();
    // An array in toHaveText fixes the count as well: exactly one city may remain.
    await expect(page.getByRole('radio')).toHaveText([t.found]);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('radio', { name: t.found.trim() }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The picker's accessible name is its label, a comma and the chosen value, as in "City,
    // Bitola".
    await expect(picker(page, t.city)).toHaveAccessibleName(`${t.city}, ${t.found.trim()}`);

    // Another country empties the field and lists all its cities.
    await choose(page, t.country, t.bulgaria);
    await expect(search).toHaveValue('');
    await page.getByRole('listitem').filter({ has: picker(page, t.city) }).click();
    // Pinned to the catalogue: adding or removing a Bulgarian city changes this number.
    await expect(page.getByRole('radio')).toHaveCount(222);
  });
}

test('every picker opens as the same kind of box, the lesson filter too', async ({ page, platform }) => {
  const keys = await seed(platform);
  await prepare(page, 'en');
  await visit(page, SCREENS.find((screen) => screen.name === 'lessons')!, keys, 'en');
  // The name may end after the label or go on with a comma and a chosen value.
  await page.getByRole('button', { name: /^Filter by Subject(,|$)/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('button', { name: 'OK' })).toBeVisible();
});
