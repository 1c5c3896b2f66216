/*
 * Drives the mentoring hub in the browser: its tabs and their counts, authoring, filtering,
 * playing and deleting lessons and posts. Records are mostly stored through an administrator's API
 * client, and the browser is signed in separately where a test needs an administrator's screen.
 * Before each test the browser context is cut off from foreign addresses, with a stub for the
 * embedded player. The screens start in Macedonian, so the helpers match labels in that language
 * or in both. Several tests add records while a page is open and expect it to follow without a
 * reload.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { Post, Video } from '@brevan/model';
import { aPost, aVideo as aLesson } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';
import type { Platform } from '../support/platform';

/**
 * Its visible text lets a test see that the frame really loaded.
 */
const PLAYER_STUB = '<!doctype html><title>Stub player</title><p>Stub player</p>';

/**
 * Nothing leaves the machine: the embedded player's domain gets a local stub, and any other
 * address that is not the server is refused.
 */
async function keepLocal(context: BrowserContext, baseURL: string): Promise<void> {
  await context.route(
    (url) => url.origin !== new URL(baseURL).origin,
    (route) =>
      /(^|\.)youtube-nocookie\.com$/.test(new URL(route.request().url()).hostname)
        ? route.fulfill({ contentType: 'text/html', body: PLAYER_STUB })
        : route.abort(),
  );
}

/** An administrator's server session in the page's context, and the phone's sign-in marker. */
async function signIn(page: Page): Promise<void> {
  // page.request shares cookies with the page's context, so the session received here is the one
  // the page uses. The administrator must already exist.
  const response = await page.request.post('/api/auth/sign-in', { data: ADMIN });
  expect(response.ok()).toBe(true);
  // Init scripts take effect from the next navigation, so signIn has to come before goto. They
  // also run in embedded frames; the check limits the marker to the top page.
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('CapacitorStorage.food-donation', '951');
  });
}

async function adminApi(platform: Platform): Promise<APIRequestContext> {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  return platform.api(ADMIN);
}

/**
 * Stops the test at once if the record is refused, so that a later missing card is not mistaken
 * for a display problem.
 */
async function store(api: APIRequestContext, list: 'videos' | 'posts', record: Video | Post): Promise<void> {
  const response = await api.post(`/api/lists/${list}`, { data: record });
  expect(response.status()).toBe(201);
}

/**
 * Reads the server's own list, to tell what was really kept or removed from what the screen shows.
 * The type is the caller's word; nothing checks it at run time.
 */
async function stored<T>(api: APIRequestContext, list: 'videos' | 'posts'): Promise<T[]> {
  const response = await api.get(`/api/lists/${list}`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as T[];
}

/**
 * Both languages as alternatives of a pattern, so the tab helpers work before and after the
 * language is switched.
 */
const LESSONS_TAB = 'Youtube Часови|YouTube Lessons';
const POSTS_TAB = 'Постови|Posts';
/**
 * Anchored at the start but open at the end, because the count follows the label: "Posts 1"
 * matches.
 */
const tab = (page: Page, labels: string) => page.getByRole('tab', { name: new RegExp(`^(${labels})`) });
/** A tab's name is its label followed by its badge's count. */
const expectCount = (page: Page, labels: string, count: number) =>
  expect(tab(page, labels)).toHaveAccessibleName(new RegExp(`^(${labels}) ${count}$`));

/** Picks `option` in the single-choice picker labelled `label` (a box of radio choices). */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The button's name is the label alone, or the label, a comma and more: Subject matches
  // "Subject" and "Subject, ICT" but not "Subjects". The label goes into the pattern unescaped, so
  // characters special to a pattern would change the match.
  await page.getByRole('button', { name: new RegExp(`^${label}(,|$)`) }).click();
  await page.getByRole('radio', { name: option }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The choices close before the next move: a press while they fold lands on their backdrop.
  await expect(page.getByRole('radio')).toHaveCount(0);
}

/**
 * Needs a page still in Macedonian, since the menu is found by its Macedonian name. Afterwards
 * labels must be looked up in English.
 */
async function chooseEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Мени' }).click();
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

// Covers the context that the test's own page lives in, before any navigation.
test.beforeEach(async ({ context, baseURL }) => {
  await keepLocal(context, baseURL!);
});

test('signed out, the hub opens with no tab and offers neither adding nor deleting', async ({ page, platform }) => {
  // One record of each kind, so that each badge shows 1 and each tab has a card on which a delete
  // button could appear.
  const api = await adminApi(platform);
  await store(api, 'videos', aLesson());
  await store(api, 'posts', aPost());

  await page.goto('/mentoring');
  await expect(page.getByText('Бреваново Менторство')).toBeVisible();
  await expect(page.getByText('Се отвара страница YouTube часови')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(2);
  // No tab is selected and the lessons' filter is hidden: the hub's own path opens neither list.
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(0);
  await expect(page.getByText('Филтрирај по предмет')).toBeHidden();
  await expectCount(page, LESSONS_TAB, 1);
  await expectCount(page, POSTS_TAB, 1);

  await page.getByRole('button', { name: 'Мени' }).click();
  await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
  // Checked after the language button is visible, so the menu is open and the missing link is not
  // just late.
  await expect(page.getByRole('link', { name: 'Додај лекција или пост' })).toHaveCount(0);

  await tab(page, LESSONS_TAB).click();
  await expect(page).toHaveURL(/\/mentoring\/youtube$/);
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(/^Youtube Часови/);
  await expect(page.getByText('Fractions, part one')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Отвори Видео' })).toBeVisible();
  // The card and its play button are awaited first; an absence checked before the card was drawn
  // would prove nothing.
  await expect(page.getByRole('button', { name: 'Избриши' })).toHaveCount(0);

  await tab(page, POSTS_TAB).click();
  await expect(page).toHaveURL(/\/mentoring\/posts$/);
  await expect(page.getByText('Summer school of science')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Избриши' })).toHaveCount(0);

  // Back at the hub's own path, the tab area is empty again and no tab is marked.
  await page.getByRole('link', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Бреваново Менторство' }).click();
  await expect(page).toHaveURL(/\/mentoring$/);
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(0);
  await expect(page.getByText('Summer school of science')).toBeHidden();

  // The authoring page sends a signed-out visitor to the login page, even when its address is
  // opened directly.
  await page.goto('/create-post');
  await expect(page).toHaveURL(/\/login$/);
});

test('an administrator authors a lesson and a post, and another open hub shows them at once', async ({
  page,
  browser,
  platform,
  baseURL,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  // A second context has its own cookies and storage, so the onlooker stays signed out. The shared
  // setup does not reach it, hence its own keepLocal.
  const onlooker = await browser.newContext({ baseURL });
  await keepLocal(onlooker, baseURL!);
  const otherPage = await onlooker.newPage();
  await otherPage.goto('/mentoring');
  // Waiting for zero shows that the onlooker's page is up before anything is authored; the later 1
  // then has to reach it live.
  await expectCount(otherPage, LESSONS_TAB, 0);
  await expectCount(otherPage, POSTS_TAB, 0);

  await signIn(page);
  await page.goto('/mentoring');
  await page.getByRole('button', { name: 'Мени' }).click();
  await page.getByRole('link', { name: 'Додај лекција или пост' }).click();
  await expect(page).toHaveURL(/\/create-post$/);
  await expect(page.getByText('Create Post').first()).toBeVisible();
  // The button to create a lesson appears only after the type is chosen.
  await expect(page.getByRole('button', { name: 'Create Video' })).toHaveCount(0);

  await choose(page, 'Choose Type', 'YouTube');
  await page.getByLabel('Enter title of youtube Video').fill('Fractions, part one');
  // The options speak Macedonian; the lesson stores the fixed subject value.
  await choose(page, 'Subject', 'Наука');
  await page.getByLabel('Short URL').fill('https://youtu.be/dQw4w9WgXcQ');
  await page.getByRole('button', { name: 'Create Video' }).click();
  await expect(page.getByText('Lesson created')).toBeVisible();
  await expect(page).toHaveURL(/\/mentoring$/);

  // The onlooker's page has not been reloaded since it showed 0.
  await expectCount(otherPage, LESSONS_TAB, 1);
  await tab(otherPage, LESSONS_TAB).click();
  const card = otherPage.locator('ion-card').filter({ hasText: 'Fractions, part one' });
  // Stored as "Science", named in the language of the screen.
  await expect(card).toContainText('Наука');

  await page.getByRole('button', { name: 'Мени' }).click();
  await page.getByRole('link', { name: 'Додај лекција или пост' }).click();
  await choose(page, 'Choose Type', 'Post');
  // The date comes already filled in, as two, two and four digits with hyphens; the test
  // overwrites it below with a fixed one.
  await expect(page.getByLabel('Date')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  // A post with its required fields empty is refused, and the fields say why.
  await page.getByRole('button', { name: 'Create Post' }).click();
  // Several fields may show the same word, and a locator matching more than one would fail, hence
  // the first.
  await expect(page.getByText('Required').first()).toBeVisible();
  // Staying on the form shows that nothing was submitted; a successful creation leads back to the
  // hub.
  await expect(page).toHaveURL(/\/create-post$/);

  await page.getByLabel('Enter title of the Post').fill('Summer school of science');
  await page.getByLabel('Date').fill('01-07-2026');
  await page.getByLabel('Decsription').fill('Two weeks of experiments');
  await page.getByLabel('Type of Opportunity').fill('School');
  await page.getByLabel('Age Group').fill('15-18');
  await page.getByLabel('Country').fill('Macedonia');
  await page.getByLabel('Informations').fill('Free of charge');
  await page.getByRole('button', { name: 'Create Post' }).click();
  await expect(page.getByText('Post created')).toBeVisible();
  await expect(page).toHaveURL(/\/mentoring$/);

  await expectCount(otherPage, POSTS_TAB, 1);
  await tab(otherPage, POSTS_TAB).click();
  await expect(otherPage.getByText('Summer school of science')).toBeVisible();
  await expect(otherPage.getByText('Објавено на: 01-07-2026')).toBeVisible();
  // This context was opened by hand, so it is closed by hand.
  await onlooker.close();
});

test('the subject filter narrows the lessons and follows lessons added meanwhile', async ({ page, platform }) => {
  const api = await adminApi(platform);
  // One lesson inside the subject chosen below and one outside it.
  await store(api, 'videos', aLesson({ title: 'Cells', subject: 'Science' }));
  await store(api, 'videos', aLesson({ title: 'Spreadsheets', subject: 'ICT' }));

  await page.goto('/mentoring/youtube');
  await expect(page.getByText('Cells')).toBeVisible();
  await expect(page.getByText('Spreadsheets')).toBeVisible();

  await choose(page, 'Филтрирај по предмет', 'Наука');
  await expect(page.getByText('Spreadsheets')).toBeHidden();
  await expect(page.getByText('Cells')).toBeVisible();

  // Both are added while the Science filter is on: the new Science lesson must appear and the ICT
  // one must stay out, so the filter applies to later deliveries too.
  await store(api, 'videos', aLesson({ title: 'Atoms', subject: 'Science' }));
  await store(api, 'videos', aLesson({ title: 'Networks', subject: 'ICT' }));
  await expect(page.getByText('Atoms')).toBeVisible();
  await expect(page.getByText('Networks')).toBeHidden();

  // None of the four lessons has this subject, so the list empties.
  await choose(page, 'Филтрирај по предмет', 'Олимпијади');
  await expect(page.locator('ion-card')).toHaveCount(0);

  await choose(page, 'Филтрирај по предмет', 'Прикажи ги сите');
  // Taking the filter off brings back all four in the order they were stored, including Networks,
  // which had arrived unseen.
  await expect(page.locator('ion-card ion-card-title')).toHaveText(['Cells', 'Spreadsheets', 'Atoms', 'Networks']);
});

test('a post holding markup shows it as plain text', async ({ page, platform }) => {
  const api = await adminApi(platform);
  // Each piece would leave a trace if it were rendered: a bold element, a link, and an image whose
  // failed load changes the page title.
  const markup = '<b>Bold</b> <img src="x" onerror="document.title=\'hacked\'"> <a href="https://example.org">link</a>';
  await store(api, 'posts', aPost({ title: `Title ${markup}`, description: `Text ${markup}`, informations: markup }));

  await page.goto('/mentoring/posts');
  const card = page.locator('ion-card');
  // Matches the markup letter by letter, so it must be neither rendered nor stripped.
  await expect(card.getByText(`Title ${markup}`)).toBeVisible();
  await expect(card.getByText(`Text ${markup}`)).toBeVisible();
  await expect(card.getByText(`Информации: ${markup}`)).toBeVisible();
  // The counterpart to the text checks: none of the three elements exists inside the card.
  await expect(card.locator('b, img, a')).toHaveCount(0);
  await expect(page).not.toHaveTitle('hacked');
});

test('watching plays the lesson in the privacy-enhanced player, and a text that is no video is refused', async ({
  page,
  platform,
}) => {
  const api = await adminApi(platform);
  // The watch address carries both the video's id and t=90; the player's address below must hold
  // the id in its path and the time as start=90.
  await store(api, 'videos', aLesson({ title: 'Playable', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=90' }));
  await store(api, 'videos', aLesson({ title: 'Broken', url: 'https://example.org/"><script>alert(1)</script>' }));
  // Collects the addresses requested by frames other than the page itself. The listener is set
  // before navigation so that the first request is caught as well.
  const framed: string[] = [];
  page.on('request', (request) => {
    if (request.frame() !== page.mainFrame()) framed.push(request.url());
  });

  await page.goto('/mentoring/youtube');
  await page.locator('ion-card').filter({ hasText: 'Playable' }).getByRole('button', { name: 'Отвори Видео' }).click();
  const player = page.locator('iframe[title="YouTube видео плеер"]');
  await expect(player).toHaveAttribute(
    'src',
    'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&rel=0&start=90',
  );
  await expect(page.frameLocator('iframe[title="YouTube видео плеер"]').getByText('Stub player')).toBeVisible();
  // An empty list would pass this check too; the stub's text seen just before shows that the frame
  // did load something.
  expect(framed.every((url) => url.startsWith('https://www.youtube-nocookie.com/embed/'))).toBe(true);
  await page.getByRole('button', { name: 'Затвори' }).click();
  await expect(player).toHaveCount(0);

  // Here the message appears in place of the player, and no frame is created at all.
  await page.locator('ion-card').filter({ hasText: 'Broken' }).getByRole('button', { name: 'Отвори Видео' }).click();
  await expect(page.getByText('Ова видео не може да се пушти')).toBeVisible();
  await expect(player).toHaveCount(0);
});

// One test per kind, with the path and the API list named separately because they differ for
// lessons: youtube and videos. The title comes from a second call of the same factory, so both
// calls have to give the same default title.
for (const { what, tabName, path, list, record, title } of [
  { what: 'lesson', tabName: LESSONS_TAB, path: 'youtube', list: 'videos', record: aLesson(), title: aLesson().title },
  { what: 'post', tabName: POSTS_TAB, path: 'posts', list: 'posts', record: aPost(), title: aPost().title },
] as const) {
  test(`deleting a ${what} offline tells to connect and keeps it; online it removes it and opens the home screen`, async ({
    page,
    context,
    platform,
  }) => {
    const api = await adminApi(platform);
    await store(api, list, record);
    // Before the first goto, so that the page opens with the session and the marker in place.
    await signIn(page);

    await page.goto('/mentoring');
    // The delete button and the network notices are looked up in English below.
    await chooseEnglish(page);
    await tab(page, tabName).click();
    await expect(page).toHaveURL(new RegExp(`/mentoring/${path}$`));
    await expect(page.getByText(title)).toBeVisible();
    // The monitor starts listening once the app has loaded its parts.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    // The notice shows that the app has noticed the loss; deleting sooner could still take the
    // online path.
    await expect(page.getByText('Network disconnected')).toBeVisible();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Please connect to network')).toBeVisible();
    await expect(page.getByText(title)).toBeVisible();
    // The API client is not part of the browser context, so it still reaches the server while the
    // page is offline.
    expect(await stored(api, list)).toHaveLength(1);

    await context.setOffline(false);
    // Waits for the app to notice the return before trying again, as with the loss above.
    await expect(page.getByText('Network Connected')).toBeVisible();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The move to the home screen comes first, so the server is asked after the deletion has gone
    // through.
    expect(await stored(api, list)).toHaveLength(0);

    // A fresh load of the hub must agree with the server and count none.
    await page.goto('/mentoring');
    await expectCount(page, tabName, 0);
  });
}
