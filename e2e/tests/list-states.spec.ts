/*
 * Follows lists on screen through their states: waiting for the live connection, empty, filled by
 * a record added meanwhile, and offline. Tests create the administrator and prepare the page
 * first; where the loading text is checked, the live socket is held before navigation and let
 * through afterwards, since otherwise the list could arrive before the check. Records go in
 * through the API while the page stays open, so a card that appears came without a reload.
 * Accessibility scans run between the steps, once the expected text is there. The donation and
 * lesson tests repeat per language and width; the posts and administrator tests run once.
 */
import type { Page } from '@playwright/test';
import { ADMIN, expect, test } from '../fixtures';
import { violations } from '../support/axe';
import { choose } from '../support/food-screens';
import { aLesson, prepare, type Language } from '../support/screens';

// Lists that say what is happening: loading until the first delivery, a kind word when empty,
// and offline the last list received, said to be that.

const TEXTS = {
  en: {
    loading: 'Loading…',
    noOffers: 'No offers yet: new ones show here once an administrator approves them',
    // The link's words are part of this sentence because the status is compared as a whole, button
    // included: for Elbasan it reads "No offers in Elbasan yet — see all cities". If seeAll
    // changes, the end of this text has to change with it.
    noOffersIn: (city: string) => `No offers in ${city} yet — see all cities`,
    seeAll: 'see all cities',
    albania: ' Albania ',
    elbasan: ' Elbasan ',
    offline: 'You are offline: this is the last list received',
    noLessons: 'No lessons yet',
    country: 'Filter donors by city.',
    city: 'City',
    playerOffline: 'Playing a lesson needs the internet. Connect and open it again.',
  },
  mk: {
    loading: 'Се вчитува…',
    noOffers: 'Сè уште нема понуди: новите се појавуваат тука штом администратор ќе ги одобри',
    noOffersIn: (city: string) => `Сè уште нема понуди во ${city} — види ги сите градови`,
    seeAll: 'види ги сите градови',
    albania: ' Албанија ',
    elbasan: ' Елбасан ',
    offline: 'Немате интернет: ова е последната добиена листа',
    noLessons: 'Сè уште нема лекции',
    country: 'Филтрирај ги донорите според град.',
    city: 'Град',
    playerOffline: 'За лекцијата е потребен интернет. Поврзете се и отворете ја повторно.',
  },
} as const;

/**
 * Posted unapproved, then patched to approved before the card is expected. Its city, Tirana, must
 * differ from the Elbasan picked later, or the filter would not empty the list.
 */
const offer = {
  category: 'Restaurant',
  name: 'Kitchen of Tirana',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread, 20 loaves a day',
  email: 'kitchen@donor.test',
  number: 70123456,
  delivery: 'Pick-up at the back door',
  other: 'Call before noon',
  approved: false,
};

/** Holds the live connection back until the returned function lets it through. */
async function holdLiveConnection(page: Page): Promise<() => Promise<void>> {
  // The placeholder satisfies the type until the promise is made. A promise runs its executor
  // synchronously, so release is already the real resolver when the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Routing applies to sockets opened after this call, so it has to be set up before the page is
  // opened.
  await page.routeWebSocket(/\/api\/live\//, async (socket) => {
    // Until the promise resolves the server is not contacted and no list can arrive. Once resolved
    // it stays so: sockets opened later, as after a reload or a spell offline, pass without delay.
    await released;
    socket.connectToServer();
  });
  return async () => release();
}

// Two languages by two widths give four groups of two tests, eight in all. The satisfies clause
// checks the values against Language and still keeps the literal types that index TEXTS.
for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  for (const width of [390, 320]) {
    test.describe(`in ${lang} at ${width} px`, () => {
      // Each width has its own height: 320 goes with 568, and 390 with 844.
      test.use({ viewport: { width, height: width === 320 ? 568 : 844 } });

      test('the donation browser loads, is kindly empty, leads from an empty city to all, and offline keeps its last list', async ({
        page,
        context,
        platform,
      }) => {
        const t = TEXTS[lang];
        await platform.createAdmin(ADMIN.email, ADMIN.password);
        await prepare(page, lang);
        const letThrough = await holdLiveConnection(page);
        await page.goto('/brevan/donations');
        // The loading text cannot vanish during this check or the scan after it, because the
        // connection is still held.
        await expect(page.getByRole('status').filter({ hasText: t.loading })).toBeVisible();
        expect(await violations(page)).toEqual([]);
        await letThrough();
        await expect(page.getByText(t.noOffers)).toBeVisible();
        await expect(page.getByText(t.loading)).toHaveCount(0);
        expect(await violations(page)).toEqual([]);

        const admin = await platform.api(ADMIN);
        // The returned key addresses the record in the approval that follows.
        const { key } = (await (await admin.post('/api/lists/donors', { data: offer })).json()) as { key: string };
        expect((await admin.patch(`/api/lists/donors/${key}`, { data: { approved: true } })).status()).toBe(200);
        // A locator is looked up afresh at each use, so this one serves for the card's arrival,
        // its filtering out and its return.
        const card = page.locator('ion-card', { hasText: 'Kitchen of Tirana' });
        await expect(card).toBeVisible();
        await expect(page.getByText(t.noOffers)).toHaveCount(0);

        // The country is picked first, then a city in it that has no offer.
        await choose(page, t.country, t.albania);
        await choose(page, t.city, t.elbasan);
        await expect(card).toHaveCount(0);
        // Without a filter this also demands that the page has exactly one status, since a locator
        // matching several fails. The option's text is padded with spaces, hence the trim before
        // it goes into the sentence.
        await expect(page.getByRole('status')).toHaveText(t.noOffersIn(t.elbasan.trim()));
        expect(await violations(page)).toEqual([]);
        // The button undoes the city choice: the Tirana card returns although Elbasan was picked.
        await page.getByRole('button', { name: t.seeAll }).click();
        await expect(card).toBeVisible();

        await context.setOffline(true);
        // The notice must stand beside the list and not replace it, so the card is checked again
        // right after.
        await expect(page.getByRole('status').filter({ hasText: t.offline })).toBeVisible();
        await expect(card).toBeVisible();
        // The disconnect notice, checked on its own elsewhere, has gone by then.
        await expect(page.locator('ion-toast')).toHaveCount(0);
        expect(await violations(page)).toEqual([]);
        await context.setOffline(false);
        // The notice has to go once the connection is back, with the card still in place.
        await expect(page.getByText(t.offline)).toHaveCount(0);
        await expect(card).toBeVisible();
      });

      test('the lessons load, are kindly empty, and offline the player says it needs the internet under the lesson\'s title', async ({
        page,
        context,
        platform,
      }) => {
        const t = TEXTS[lang];
        await platform.createAdmin(ADMIN.email, ADMIN.password);
        await prepare(page, lang);
        const letThrough = await holdLiveConnection(page);
        await page.goto('/mentoring/youtube');
        await expect(page.getByRole('status').filter({ hasText: t.loading })).toBeVisible();
        await letThrough();
        await expect(page.getByText(t.noLessons)).toBeVisible();
        expect(await violations(page)).toEqual([]);

        const admin = await platform.api(ADMIN);
        const lesson = aLesson({ url: 'https://youtu.be/dQw4w9WgXcQ' });
        expect((await admin.post('/api/lists/videos', { data: lesson })).status()).toBe(201);
        // Limited to the lessons screen, because the player opened later shows the same title.
        const card = page.locator('app-youtube ion-card', { hasText: lesson.title });
        await expect(card).toBeVisible();
        await expect(page.getByText(t.noLessons)).toHaveCount(0);

        await context.setOffline(true);
        await expect(page.getByRole('status').filter({ hasText: t.offline })).toBeVisible();
        await expect(card).toBeVisible();
        // Opened while offline, so the title in the player has to come from what the page already
        // holds.
        await card.locator('fd-rounded-button').click();
        const player = page.locator('app-video-player');
        await expect(player.getByText(lesson.title)).toBeVisible();
        await expect(player.getByText(t.playerOffline)).toBeVisible();
        // The message takes the place of the embedded player: no frame is created that would fail
        // to load.
        await expect(player.locator('iframe')).toHaveCount(0);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        expect(await violations(page)).toEqual([]);
      });
    });
  }
}

// The connection is not held here, as loading is not under test. Waiting for the empty text before
// going offline makes sure a list was received, so the last list kept is an empty one.
test('the posts say when there are none yet, and offline keep the last list', async ({ page, context, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  await prepare(page, 'en');
  await page.goto('/mentoring/posts');
  await expect(page.getByText('No posts yet')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline: this is the last list received' })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await violations(page)).toEqual([]);
});

test('the administrators\' tabs say, in their fixed English, when they hold nothing and that they are loading', async ({ page, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  // The page is prepared in Macedonian on purpose: English texts then show that these tabs do not
  // follow the chosen language.
  await prepare(page, 'mk', true);
  const letThrough = await holdLiveConnection(page);
  await page.goto('/admin-panel/donatorsTab');
  // Each check is scoped to its tab's own element, so a text elsewhere on the page cannot satisfy
  // it.
  await expect(page.locator('app-donators-tab').getByRole('status').filter({ hasText: 'Loading…' })).toBeVisible();
  await letThrough();
  await expect(page.locator('app-donators-tab').getByText('No offers are waiting for approval')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The hold was released above, so this tab and the next connect at once and are checked for
  // their empty text alone.
  await page.goto('/admin-panel/requestsTab');
  await expect(page.locator('app-requests-tab').getByText('No requests yet')).toBeVisible();
  await page.goto('/admin-panel/volunteers');
  await expect(page.locator('app-volunteers-tab').getByText('No volunteers yet')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
