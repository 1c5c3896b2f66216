/*
 * Walks the app's forms as a first-time user would, by button names, focus and slide position. A
 * table of texts per language supplies the names, and two helpers tell which slide is in view;
 * they count slides from 1 while the table's steps count from 0. Most tests fill a form partly or
 * not at all and check where a press on its button leads; others send an offer for real, swipe
 * between slides or measure whether the first slide shifts. A language is prepared before the page
 * is opened.
 */
import type { Page } from '@playwright/test';
import { ADMIN, expect, test } from '../fixtures';
import { violations } from '../support/axe';
import { choose } from '../support/food-screens';
import { layoutShift, prepare, type Language } from '../support/screens';

// Forms a newcomer can walk: the way on named under each slide, and a press on an incomplete
// Send leading to what is missing.

const TEXTS = {
  en: {
    offer: 'Make Donation',
    steps: ['The donor', 'The food', 'Contact', 'Delivery'],
    // For example, stepOf(2, 'The food') gives "Step 2 of 4: The food", the heading of the second
    // slide.
    stepOf: (n: number, step: string) => `Step ${n} of 4: ${step}`,
    next: (step: string) => `Next: ${step}`,
    back: (step: string) => `Back: ${step}`,
    send: 'Send',
    category: 'Choose type of Company',
    restaurant: 'Restaurant',
    albania: ' Albania ',
    tirana: ' Tirana ',
    name: 'Name',
    country: 'Country',
    city: 'City',
    describe: 'Describe your type of donation',
    missingCategory: 'Not complete yet: Choose type of Company, step 1 of 4 (This field is required)',
    missingDescription: 'Not complete yet: Describe your type of donation, step 2 of 4 (This field is required)',
    email: 'E-mail',
    phone: 'Contact Phone',
    delivery: 'Type of delivery',
    other: 'Something else to add',
    sent: 'Your offer has been sent',
    home: 'Back to home',
  },
  mk: {
    offer: 'Направи Донација',
    steps: ['Донаторот', 'Храната', 'Контакт', 'Достава'],
    // Both languages must keep the same keys, since the tests read TEXTS[lang] without knowing
    // which one they hold.
    stepOf: (n: number, step: string) => `Чекор ${n} од 4: ${step}`,
    next: (step: string) => `Следно: ${step}`,
    back: (step: string) => `Назад: ${step}`,
    send: 'Испрати',
    category: 'Одберете тип на компанија',
    restaurant: 'Ресторан',
    albania: ' Албанија ',
    tirana: ' Тирана ',
    name: 'Име',
    country: 'Држава',
    city: 'Град',
    describe: 'Опишете го типот на донација',
    missingCategory: 'Уште не е пополнето: Одберете тип на компанија, чекор 1 од 4 (Ова поле е задолжително)',
    missingDescription: 'Уште не е пополнето: Опишете го типот на донација, чекор 2 од 4 (Ова поле е задолжително)',
    email: 'Е-маил',
    phone: 'Контакт Телефон',
    delivery: 'Начин на достава',
    other: 'Нешто друго да додадете',
    sent: 'Вашата понуда е испратена',
    home: 'Назад кон почетната',
  },
} as const;

/**
 * Takes the slide's number from 1 to 4 and returns the pending assertion, so a caller that forgets
 * to await it checks nothing.
 */
const onSlide = (page: Page, n: number) => expect(page.getByRole('progressbar', { name: `${n} / 4` })).toBeVisible();

/** The slide in view holds its step's heading inside the screen's width. */
async function expectStep(page: Page, lang: Language, n: number): Promise<void> {
  const t = TEXTS[lang];
  // The progress bar is awaited first, so the heading is looked for once the form counts itself on
  // that slide.
  await onSlide(page, n);
  // Slide n has its step at index n - 1: slide 1 is steps[0].
  const heading = page.getByRole('heading', { name: t.stepOf(n, t.steps[n - 1]!) });
  await expect(heading).toBeInViewport();
}

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  // Two languages by two widths make four groups, each running both tests below.
  for (const width of [390, 320]) {
    test.describe(`in ${lang} at ${width} px`, () => {
      // Set for the group, so the page already has this size when it is created: 390 × 844 or 320
      // × 568.
      test.use({ viewport: { width, height: width === 320 ? 568 : 844 } });

      test('the offer form is walked with Next and Back alone, each named for its step', async ({ page }) => {
        const t = TEXTS[lang];
        await prepare(page, lang);
        await page.goto('/brevan/make-donation');
        await expectStep(page, lang, 1);
        // On slide n the button names the following step, which is steps[n] because the list
        // starts at 0. On slide 1 it reads "Next: The food"; the last round, n = 3, ends on slide
        // 4.
        for (let n = 1; n < 4; n++) {
          await page.getByRole('button', { name: t.next(t.steps[n]!) }).click();
          await expectStep(page, lang, n + 1);
        }
        const send = page.getByRole('button', { name: t.send });
        // On a low screen Send may lie below the fold; it has to be reachable by scrolling.
        await send.scrollIntoViewIfNeeded();
        await expect(send).toBeInViewport();
        // The step before slide n is steps[n - 2]: slide 4 offers "Back: Contact", and the last
        // round, n = 2, returns to slide 1.
        for (let n = 4; n > 1; n--) {
          await page.getByRole('button', { name: t.back(t.steps[n - 2]!) }).click();
          await expectStep(page, lang, n - 1);
        }
        expect(await violations(page)).toEqual([]);
      });

      test('a press on the incomplete Send, or on the line beside it, leads to the first missing field', async ({ page }) => {
        const t = TEXTS[lang];
        await prepare(page, lang);
        await page.goto('/brevan/make-donation');
        await onSlide(page, 1);
        // Goes to the last slide with nothing filled in. Each button name belongs to one step, so
        // every click can only hit the slide it is meant for.
        for (let n = 1; n < 4; n++) await page.getByRole('button', { name: t.next(t.steps[n]!) }).click();
        await onSlide(page, 4);
        const send = page.getByRole('button', { name: t.send });
        await expect(send).toBeDisabled();
        // Of all the fields still empty, the line names the first one in the form's order.
        await expect(page.getByRole('button', { name: t.missingCategory })).toBeVisible();
        expect(await violations(page)).toEqual([]);

        // The disabled button takes no focus; the press lands on its frame, which leads on.
        await send.click({ force: true });
        await onSlide(page, 1);
        // Matched by its beginning only, as a picker's name may go on with its value.
        await expect(page.getByRole('button', { name: new RegExp(`^${t.category}`) })).toBeFocused();

        // Completes the first slide, so that the first missing field now lies on the second.
        await choose(page, t.category, t.restaurant);
        await page.getByRole('textbox', { name: t.name, exact: true }).fill('Kitchen of Tirana');
        await choose(page, t.country, t.albania);
        await choose(page, t.city, t.tirana);
        for (let n = 1; n < 4; n++) await page.getByRole('button', { name: t.next(t.steps[n]!) }).click();
        await onSlide(page, 4);
        // The other way in: the line itself is pressed this time, not Send.
        await page.getByRole('button', { name: t.missingDescription }).click();
        await onSlide(page, 2);
        await expect(page.getByRole('textbox', { name: t.describe })).toBeFocused();
        // The field now says under itself why it is refused, and names that as its description.
        const why = lang === 'en' ? 'This field is required' : 'Ова поле е задолжително';
        await expect(page.getByRole('textbox', { name: t.describe })).toHaveAccessibleDescription(why);
        // Exact, because the line beside Send holds the same words inside a longer text and would
        // match too.
        await expect(page.getByText(why, { exact: true })).toBeVisible();
      });
    });
  }
}

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`a newcomer on a 320 px phone sends an offer in ${lang} with Next alone and is told what happens next`, async ({ page, platform, mailPeer }) => {
    const t = TEXTS[lang];
    await platform.createAdmin(ADMIN.email, ADMIN.password);
    // Resized before the app is opened, so the form is laid out at this size from the start.
    await page.setViewportSize({ width: 320, height: 568 });
    await prepare(page, lang);
    await page.goto('/brevan/make-donation');
    await onSlide(page, 1);
    await choose(page, t.category, t.restaurant);
    await page.getByRole('textbox', { name: t.name, exact: true }).fill('Kitchen of Tirana');
    await choose(page, t.country, t.albania);
    await choose(page, t.city, t.tirana);
    // A literal index into the fixed list needs no !, unlike the variable n in the loops above.
    await page.getByRole('button', { name: t.next(t.steps[1]) }).click();
    await onSlide(page, 2);
    await page.getByRole('textbox', { name: t.describe }).fill('Bread, 20 loaves a day');
    await page.getByRole('button', { name: t.next(t.steps[2]) }).click();
    await onSlide(page, 3);
    await page.getByRole('textbox', { name: t.email }).fill('kitchen@donor.test');
    await page.getByRole('textbox', { name: t.phone }).fill('070 123 456');
    await page.getByRole('button', { name: t.next(t.steps[3]) }).click();
    await onSlide(page, 4);
    await page.getByRole('textbox', { name: t.delivery }).fill('Pick-up at the back door');
    await page.getByRole('textbox', { name: t.other }).fill('Call before noon');
    // Covers both languages. No such line may remain, meaning that the form itself considers
    // everything required as filled in.
    await expect(page.getByRole('button', { name: /^(Not complete yet|Уште не е пополнето)/ })).toHaveCount(0);
    // Without force, so the click also waits for Send to become enabled.
    await page.getByRole('button', { name: t.send }).click();

    const confirmation = page.locator('ion-modal');
    await expect(confirmation.getByRole('heading', { name: t.sent })).toBeVisible();
    // The way out must be visible on the small screen without scrolling.
    await expect(confirmation.getByRole('button', { name: t.home })).toBeInViewport();
    expect(await violations(page)).toEqual([]);
    // The test only needs some mail to reach the donor, so it does not fix how many.
    await expect.poll(() => mailPeer.to('kitchen@donor.test').length).toBeGreaterThan(0);
  });
}

// The field is given as a function because a locator needs the page, which exists only inside the
// test.
for (const form of [
  { path: '/brevan/make-donation', lastField: (page: Page) => page.getByRole('button', { name: /^Country/ }), next: 'Next: The food' },
  { path: '/brevan/volunteers', lastField: (page: Page) => page.getByRole('spinbutton', { name: 'How many hours can you spend doing this?' }), next: 'Next: About you' },
]) {
  test(`${form.path} opens with its first slide whole, nothing on it moving while it is drawn`, async ({ page }) => {
    await prepare(page, 'en');
    await page.goto(form.path);
    // Once the last field and the button are drawn, shifts made while drawing the slide can be
    // counted.
    await expect(form.lastField(page)).toBeVisible();
    await expect(page.getByRole('button', { name: form.next })).toBeInViewport();
    const shift = await layoutShift(page);
    expect(shift).toBe(0);
  });
}

test('a swipe anywhere on a slide moves it, also below the fields', async ({ page }) => {
  await prepare(page, 'en');
  await page.goto('/brevan/make-donation');
  await onSlide(page, 1);
  // Moves on to slide 3, leaving one slide ahead for the swipe to reach.
  await page.getByRole('button', { name: 'Next: The food' }).click();
  await page.getByRole('button', { name: 'Next: Contact' }).click();
  await onSlide(page, 3);
  // Below the two fields and the buttons of the contact slide, near the foot of the screen.
  const viewport = page.viewportSize()!;
  const y = viewport.height - 40;
  // This function runs inside the browser and cannot see the test's variables, so the coordinates
  // are passed in.
  const below = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('swiper-container') !== null, [viewport.width / 2, y]);
  expect(below).toBe(true);
  // Drags leftwards, from 20 px inside the right edge to 20 px inside the left one, which brings
  // in the next slide. The intermediate steps make it a movement rather than a jump.
  await page.mouse.move(viewport.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(viewport.width / 2, y, { steps: 5 });
  await page.mouse.move(20, y, { steps: 5 });
  await page.mouse.up();
  await onSlide(page, 4);
});

test('the volunteer form names its three steps and leads to what is missing', async ({ page }) => {
  await prepare(page, 'en');
  await page.goto('/brevan/volunteers');
  await expect(page.getByRole('progressbar', { name: '1 / 3' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Step 1 of 3: Your part' })).toBeInViewport();
  await page.getByRole('button', { name: 'Next: About you' }).click();
  await page.getByRole('button', { name: 'Next: Anything else' }).click();
  await expect(page.getByRole('progressbar', { name: '3 / 3' })).toBeVisible();
  // Nothing was filled in, so the press has to lead from slide 3 back to the first field of slide
  // 1. With force, Playwright does not wait for the button to be enabled.
  await page.getByRole('button', { name: 'Send' }).click({ force: true });
  await expect(page.getByRole('progressbar', { name: '1 / 3' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^In which part you want to be volunteer\?/ })).toBeFocused();
});

test('the request form leads to its first missing field', async ({ page, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  const added = await admin.post('/api/lists/donors', {
    data: {
      category: 'Restaurant', name: 'Kitchen of Tirana', location: ' Albania ', city: ' Tirana ',
      typeOfDonation: 'Bread', email: 'kitchen@donor.test', number: 70123456, delivery: 'Pick-up', other: 'None', approved: false,
    },
  });
  const { key } = (await added.json()) as { key: string };
  // The offer is posted unapproved and then approved by its key, before its detail page is opened.
  expect((await admin.patch(`/api/lists/donors/${key}`, { data: { approved: true } })).status()).toBe(200);

  await prepare(page, 'mk');
  await page.goto(`/brevan/donations/${key}`);
  // With the first name given, the surname is the first field missing.
  await page.getByRole('textbox', { name: 'Име', exact: true }).fill('Марко');
  const request = page.getByRole('button', { name: 'Побарај Донација' });
  await request.click({ force: true });
  await expect(page.getByRole('textbox', { name: 'Презиме' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Уште не е пополнето: Презиме (Ова поле е задолжително)' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the sign-in leads to an empty field instead of sending it, and Enter in the password signs in', async ({ page, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  // Counts sign-in calls as the browser sends them; listening starts before the page opens, so
  // none is missed.
  let signIns = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/sign-in')) signIns++;
  });
  await prepare(page, 'en');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('E-mail')).toBeFocused();
  await expect(page.getByRole('button', { name: 'Not complete yet: E-mail (This field is required)' })).toBeVisible();
  await page.getByLabel('E-mail').fill(ADMIN.email);
  // The line moves on to the next empty field as soon as the e-mail is filled, without another
  // press.
  await expect(page.getByRole('button', { name: 'Not complete yet: Password (This field is required)' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByLabel('Password').fill(ADMIN.password);
  await expect(page.getByRole('button', { name: /^Not complete yet/ })).toHaveCount(0);
  // The earlier press on the empty form must not have reached the server.
  expect(signIns).toBe(0);
  await page.getByLabel('Password').press('Enter');
  await expect(page).toHaveURL(/\/admin-panel/);
  // Read after the panel has opened; Enter must have sent the sign-in once, not twice.
  expect(signIns).toBe(1);
});
