/*
 * Plays an administrator at work against a running server while other phones act at the same time.
 * Records enter through the API as a public phone would send them, and the tests then follow their
 * effect on badges, cards, mails and the sign-in marker. Separate browser contexts stand for
 * separate people, each with its own cookies and storage. Signing in leaves two traces, a server
 * session and a marker in local storage, and several tests make the two disagree to see which one
 * the app follows.
 */
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { aDonor, aRequest as request, aVolunteer } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';

/**
 * Where the app keeps its sign-in marker. The tests meet three states: absent before any sign-in,
 * "951" while signed in and "0" after a sign-out or a lost session.
 */
const MARKER_ENTRY = 'CapacitorStorage.food-donation';
const DONOR_ADDRESS = 'kitchen7@brevan.test';
const VOLUNTEER_ADDRESS = 'ana@brevan.test';

/**
 * Offers and requests carry the same donor address, so the mails a test looks for are found under
 * one recipient.
 */
const anOffer = (name: string) => aDonor({ name, email: DONOR_ADDRESS });
const anApplication = aVolunteer({ email: VOLUNTEER_ADDRESS });
const aRequest = (name: string) => request({ name, donorEmail: DONOR_ADDRESS });

async function add(api: APIRequestContext, list: string, record: object): Promise<string> {
  const added = await api.post(`/api/lists/${list}`, { data: record });
  // Stops the test here if the record is refused, rather than letting a missing key surface later
  // in some path.
  expect(added.status()).toBe(201);
  return ((await added.json()) as { key: string }).key;
}

/** What a public phone does with a new record: the store, then the mail notice. */
async function send(api: APIRequestContext, mailPath: string, list: string, record: object): Promise<string> {
  // The record is stored before the notice goes out, and its key is returned because the detail
  // screens and the list API address records by it.
  const key = await add(api, list, record);
  expect((await api.post(`/app/${mailPath}`, { data: record })).ok()).toBe(true);
  return key;
}

async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own shares no cookies or storage with the test's page. The caller has to
  // close it.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

/**
 * The entry's name is passed as an argument because the function runs inside the browser, where
 * this module's constants do not exist. The result is null if nothing was ever written. It reads
 * once without retrying, so callers first wait for something visible.
 */
const marker = (page: Page): Promise<string | null> =>
  page.evaluate((entry) => localStorage.getItem(entry), MARKER_ENTRY);

/**
 * Does not wait for the outcome, so it serves wrong passwords too; each caller asserts where it
 * ends up. The labels are Macedonian, so it works only while the app is in that language.
 */
async function signIn(page: Page, password = ADMIN.password): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Е-маил').fill(ADMIN.email);
  await page.getByLabel('Лозинка').fill(password);
  await page.getByRole('button', { name: 'Логирај се' }).click();
}

/**
 * Finds the tab by part of its text, since the button holds the badge's number as well as its
 * label.
 */
const badge = (page: Page, tab: string): Locator =>
  page.locator('ion-tab-button', { hasText: tab }).locator('ion-badge');

const card = (page: Page, screen: string, text: string): Locator =>
  page.locator(`${screen} ion-card`, { hasText: text });

test.beforeEach(async ({ platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
});

test('the road of one donation: offer, approval, request, completion, and a volunteer from application to deletion', async ({
  page: admin,
  browser,
  baseURL,
  mailPeer,
}) => {
  const donor = await phone(browser, baseURL!);

  await signIn(admin);
  // Waiting for the panel's address comes first, because the marker on the next line is read only
  // once.
  await expect(admin).toHaveURL(/\/admin-panel$/);
  expect(await marker(admin)).toBe('951');
  // The bare panel has no tab selected; it shows only the counters until one is opened.
  await expect(admin.getByRole('tab', { selected: true })).toHaveCount(0);
  await expect(badge(admin, 'Donators')).toHaveText('0');

  // The donor's offer raises the badge on the open panel at once.
  const offerKey = await send(donor.page.request, 'sendmail', 'donors', anOffer('Kitchen 7'));
  await expect(badge(admin, 'Donators')).toHaveText('1');

  await admin.getByRole('tab', { name: /Donators/ }).click();
  await expect(admin).toHaveURL(/\/admin-panel\/donatorsTab$/);
  await expect(admin.getByRole('tab', { name: /Donators/ })).toHaveAttribute('aria-selected', 'true');
  await card(admin, 'app-donators-tab', 'Kitchen 7').getByRole('button', { name: 'View More Details' }).click();
  await expect(admin).toHaveURL(new RegExp(`/admin-panel/donatorsTab/${offerKey}$`));
  await expect(admin.getByText('Name of Donator: Kitchen 7')).toBeVisible();
  await admin.getByRole('button', { name: 'Accept' }).click();

  await expect(admin).toHaveURL(/\/admin-panel\/donatorsTab$/);
  // The tab and its badge cover only offers still waiting, so approval removes the card and takes
  // the count from 1 to 0.
  await expect(card(admin, 'app-donators-tab', 'Kitchen 7')).toHaveCount(0);
  await expect(badge(admin, 'Donators')).toHaveText('0');
  // Polled because the mail goes out separately from the screen's move. It looks for one matching
  // subject, so other mails to the same address do no harm.
  await expect
    .poll(() => mailPeer.to(DONOR_ADDRESS).map((mail) => mail.subject))
    .toContainEqual(expect.stringContaining('Your donation has been approved'));

  // The offer is public now; a person in need requests it on the donor's phone.
  await send(donor.page.request, 'sendrequest', 'request', aRequest('Earlier'));
  await donor.page.goto('/brevan/donations');
  await card(donor.page, 'app-view-all-donations', 'Kitchen 7').getByRole('button', { name: 'Повеќе Информации' }).click();
  await expect(donor.page).toHaveURL(new RegExp(`/brevan/donations/${offerKey}$`));
  await donor.page.getByLabel('Име', { exact: true }).fill('Petar');
  await donor.page.getByLabel('Презиме').fill('Petrov');
  await donor.page.getByLabel('Е-маил').fill('petar@brevan.test');
  await donor.page.getByLabel('Контакт Телефон').fill('070555666');
  await donor.page.getByRole('button', { name: 'Побарај Донација' }).click();
  await expect(donor.page).toHaveURL(/\/brevan\/donations$/);

  await expect(badge(admin, 'Requests')).toHaveText('2');
  await admin.getByRole('tab', { name: /Requests/ }).click();
  const requestCards = admin.locator('app-requests-tab ion-card');
  await expect(requestCards).toHaveCount(2);
  await expect(requestCards.nth(1)).toContainText('Petar Petrov');
  await expect(requestCards.nth(1)).toContainText('From Donor: Kitchen 7');
  await expect(requestCards.nth(1)).not.toHaveClass(/ion-color-success/);
  await requestCards.nth(1).getByRole('button', { name: 'View More Details' }).click();
  await expect(admin.getByText('Contact Email: kitchen7@brevan.test')).toBeVisible();
  await admin.getByRole('button', { name: 'Completed' }).click();

  await expect(admin).toHaveURL(/\/admin-panel\/requestsTab$/);
  await expect(requestCards.nth(1)).toContainText('Petar Petrov');
  // Unlike an approved offer, a completed request stays in its place and in the count: only its
  // colour changes, and the badge still says 2.
  await expect(requestCards.nth(1)).toHaveClass(/ion-color-success/);
  await expect(requestCards.nth(0)).not.toHaveClass(/ion-color-success/);
  await expect(badge(admin, 'Requests')).toHaveText('2');

  // A volunteer applies, is accepted (green card, mail) and is then deleted.
  await send(donor.page.request, 'sendmailVolunteer', 'volunteer', anApplication);
  await expect(badge(admin, 'Volunteers')).toHaveText('1');
  await admin.getByRole('tab', { name: /Volunteers/ }).click();
  const volunteerCard = card(admin, 'app-volunteers-tab', 'Ana');
  // Red means still waiting. The same card must turn green after the acceptance, and the locator
  // finds it again by name each time.
  await expect(volunteerCard).toHaveClass(/ion-color-danger/);
  await volunteerCard.getByRole('button', { name: 'View Details' }).click();
  // `anApplication` sets only the address, so this figure comes from the model's own test
  // defaults.
  await expect(admin.getByText('Hours Free: 6')).toBeVisible();
  await admin.getByRole('button', { name: 'Accept' }).click();

  await expect(admin).toHaveURL(/\/admin-panel\/volunteers$/);
  await expect(volunteerCard).toHaveClass(/ion-color-success/);
  await expect
    .poll(() => mailPeer.to(VOLUNTEER_ADDRESS).map((mail) => mail.subject))
    .toContainEqual(expect.stringContaining('Welcome among the volunteers of Brevan'));

  await volunteerCard.getByRole('button', { name: 'View Details' }).click();
  // An accepted volunteer can no longer be accepted, only deleted.
  await expect(admin.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  // Who accepted the volunteer, from the audit log.
  await expect(admin.locator('app-volunteers-details ion-card', { hasText: 'Decisions' })).toContainText(`${ADMIN.email} accepted`);
  await admin.getByRole('button', { name: 'Delete' }).click();
  await expect(admin).toHaveURL(/\/admin-panel\/volunteers$/);
  await expect(volunteerCard).toHaveCount(0);
  await expect(badge(admin, 'Volunteers')).toHaveText('0');

  // Contexts opened with `browser.newContext` belong to the test, which closes them itself.
  await donor.context.close();
});

test('a wrong password shows the server’s message and leaves the marker as it was', async ({ page }) => {
  await signIn(page, 'not the password');
  await expect(page.getByRole('alertdialog')).toContainText('Погрешна е-маил адреса или лозинка.');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A failed attempt must not create the entry, not even as "0".
  expect(await marker(page)).toBeNull();

  // Runs the same failure from the other starting point. The page was not reloaded, so the form
  // still holds the wrong password and pressing the button is enough.
  await page.evaluate((entry) => localStorage.setItem(entry, '0'), MARKER_ENTRY);
  await page.getByRole('button', { name: 'Логирај се' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Погрешна е-маил адреса или лозинка.');
  expect(await marker(page)).toBe('0');
});

test('choosing English on the sign-in relabels it at once', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Checked before anything is typed or reloaded, so the new language must reach a screen that is
  // already open.
  await expect(page.getByRole('banner')).toContainText('Login');
  // Filled in by hand because `signIn` looks for the Macedonian labels.
  await page.getByLabel('E-mail').fill(ADMIN.email);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/admin-panel$/);
});

test('sign-out writes 0, ends the server session and closes the panel and its paths', async ({ page, platform }) => {
  // Stored without an account. The key is needed for the write attempted after signing out.
  const requestKey = await add(await platform.api(), 'request', aRequest('Petar'));
  await signIn(page);
  await expect(page).toHaveURL(/\/admin-panel$/);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await marker(page)).toBe('0');
  // Sent with the page's own cookies: a 401 shows that the server has ended the session, and not
  // merely that the app changed its marker.
  const write = await page.request.patch(`/api/lists/request/${requestKey}`, { data: { completed: true } });
  expect(write.status()).toBe(401);

  // The key in the second path belongs to no record. It does not matter, since the visitor must be
  // turned away before any record is shown.
  for (const path of ['/admin-panel', '/admin-panel/requestsTab/ANYKEY']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Логирај се' })).toBeVisible();
  }
  // Opening the sign-in with the marker at 951 leads on to the panel.
  await signIn(page);
  await expect(page).toHaveURL(/\/admin-panel$/);
  await page.goto('/login');
  await expect(page).toHaveURL(/\/admin-panel$/);
  await expect(page.getByText('Admin Panel')).toBeVisible();
});

test('an administrator whose session the server no longer knows is sent to the sign-in at the first action', async ({
  page,
  platform,
}) => {
  const offerKey = await send(await platform.api(), 'sendmail', 'donors', anOffer('Kitchen 7'));
  await signIn(page);
  await expect(page).toHaveURL(/\/admin-panel$/);
  await page.goto(`/admin-panel/donatorsTab/${offerKey}`);
  await expect(page.getByText('Name of Donator: Kitchen 7')).toBeVisible();

  // The session ends elsewhere (here: through this phone's own cookie, outside the app).
  expect((await page.request.post('/api/auth/sign-out')).ok()).toBe(true);
  // The marker still says "951" and the screen is still open, so the app learns of the lost
  // session only when the server refuses this write.
  await page.getByRole('button', { name: 'Accept' }).click();

  await expect(page).toHaveURL(/\/login$/);
  expect(await marker(page)).toBe('0');
  // Read through a fresh session, since the page's own has ended. The offer must still be
  // unapproved, which shows that the refused action changed nothing.
  const donors = await (await platform.api(ADMIN)).get('/api/lists/donors');
  expect(await donors.json()).toEqual([expect.objectContaining({ key: offerKey, approved: false })]);
});

test.describe('with the app\'s files fetched from the network', () => {
  // The service worker would serve the screens' code from its cache, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('a second Accept while the screen moves back to the tab decides and mails once', async ({ page, platform, mailPeer }) => {
    const offerKey = await send(await platform.api(), 'sendmail', 'donors', anOffer('Kitchen 7'));
    await signIn(page);
    await expect(page).toHaveURL(/\/admin-panel$/);
    await page.goto(`/admin-panel/donatorsTab/${offerKey}`);
    await expect(page.getByText('Name of Donator: Kitchen 7')).toBeVisible();
    const writes: string[] = [];
    // Attached after the screen has loaded, so the list holds only what the two presses of Accept
    // cause: writes to records and calls that send mail.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' || request.url().includes('/app/')) writes.push(request.url());
    });

    // The tab's code is fetched on the way back: held, the move back stays under way.
    let letGo = () => {};
    // The promise's function runs at once, so `letGo` is already the real release when the route
    // below starts to wait. The empty function before it only gives the variable a value that can
    // be called.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Set after the detail screen has loaded, so its own code is not held back, only scripts
    // requested from now on.
    await page.route('**/*.js', async (route) => {
      await held;
      await route.fallback();
    });
    // Created before the click, as a response that came first would be missed.
    const mailed = page.waitForResponse('**/app/sendmailToDonator');
    await page.getByRole('button', { name: 'Accept' }).click();
    await mailed;
    // The first decision is stored and mailed by now, yet the button can still be pressed because
    // the way back waits for the held script.
    await page.getByRole('button', { name: 'Accept' }).click();
    letGo();

    await expect(page).toHaveURL(/\/admin-panel\/donatorsTab$/);
    await expect(page.locator('app-donators-tab')).toBeVisible();
    // Exactly one write and one mail call, in that order. A second decision would add further
    // entries.
    expect(writes).toEqual([expect.stringContaining(`/api/lists/donors/${offerKey}`), expect.stringContaining('/app/sendmailToDonator')]);
    await expect.poll(() => mailPeer.to(DONOR_ADDRESS).filter((mail) => mail.subject.includes('approved')).length).toBe(1);
  });
});

test('the panel left for the home screen gets no deliveries of its lists, and entered again follows them anew', async ({
  page,
  browser,
  baseURL,
  platform,
}) => {
  const frames: string[] = [];
  // Registered before the first page load, because sockets opened earlier are not reported. Each
  // frame is kept with its direction, so the client's requests can be told from the server's
  // deliveries.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => frames.push(`sent ${String(payload)}`));
    socket.on('framereceived', ({ payload }) => frames.push(`received ${String(payload)}`));
  });
  await signIn(page);
  await page.getByRole('tab', { name: /Donators/ }).click();
  await expect(badge(page, 'Donators')).toHaveText('0');

  await page.getByRole('link', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The tab's list and the panel's counters, which the server keeps: the panel reads no list of its own.
  await expect.poll(() => frames).toContainEqual('sent 42["unsubscribe","donors"]');
  await expect.poll(() => frames).toContainEqual('sent 42["unsubscribeCounts"]');
  // The panel shows badges for requests and volunteers too, but must never have asked for those
  // lists: the counters come without the records.
  expect(frames.filter((frame) => /sent 42\["subscribe","(request|volunteer)"/.test(frame))).toEqual([]);
  // Marks the place instead of emptying the list, so that only later frames are searched for the
  // new offer.
  const sinceHome = frames.length;

  // Another administrator's panel sees the new offer: it has been delivered to whoever follows the list.
  const other = await phone(browser, baseURL!);
  await signIn(other.page);
  // The other panel must show its starting count before the offer is sent, so the change to 1 is a
  // live delivery.
  await expect(badge(other.page, 'Donators')).toHaveText('0');
  await send(await platform.api(), 'sendmail', 'donors', anOffer('Kitchen 7'));
  await expect(badge(other.page, 'Donators')).toHaveText('1');
  // Meaningful only after the other panel has shown the offer; asked earlier, it would pass simply
  // because nothing had been delivered yet.
  expect(frames.slice(sinceHome).filter((frame) => frame.includes('Kitchen 7'))).toEqual([]);

  await page.goBack();
  await expect(page).toHaveURL(/\/admin-panel\/donatorsTab$/);
  // Coming back has to fetch the current state, as the offer arrived while this page was following
  // nothing.
  await expect(badge(page, 'Donators')).toHaveText('1');
  await expect(card(page, 'app-donators-tab', 'Kitchen 7')).toBeVisible();
  await other.context.close();
});
