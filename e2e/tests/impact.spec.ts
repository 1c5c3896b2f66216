/*
 * Checks the public impact screen in both languages and the administrators' figures, each against
 * records made by `seed`. A test first reads a starting total, then changes the data through the
 * API while the page stays open, and expects the total to rise without a reload. The accessibility
 * scan comes last, once the changed screen has settled.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ADMIN, expect, test } from '../fixtures';
import { aRequest, prepare, seed, settled, type Language } from '../support/screens';

const TEXTS = {
  en: { menu: 'Menu', link: 'Our impact', offers: 'Offers made public', table: 'Show the figures as a table', month: 'Month' },
  mk: { menu: 'Мени', link: 'Нашето влијание', offers: 'Објавени понуди', table: 'Прикажи ги бројките како табела', month: 'Месец' },
} as const;

/**
 * Finds the total by its whole label and gives the `dd` with its number, so the place of the total
 * among the others does not matter.
 */
const offersMadePublic = (page: Page, lang: Language) =>
  page.locator('.total').filter({ has: page.getByText(TEXTS[lang].offers, { exact: true }) }).locator('dd');

// `as const` keeps the two literal codes that index `TEXTS`, while `satisfies` has the compiler
// check that each is a `Language`.
for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`the impact screen in ${lang}: reached from the food hub, live, its charts also as tables, and accessible`, async ({ page, platform }) => {
    const keys = await seed(platform);
    await prepare(page, lang);
    await page.goto('/brevan');
    await page.getByRole('link', { name: TEXTS[lang].link }).click();
    await expect(page.getByRole('heading', { name: TEXTS[lang].link, level: 1 })).toBeVisible();
    await expect(offersMadePublic(page, lang)).toHaveText('1');

    // The month chart's table names this month as the language writes it: as Node's full locale
    // data has it, since the browser's Intl knows no Macedonian.
    const thisMonth = new Intl.DateTimeFormat(lang, { month: 'short', year: 'numeric', timeZone: 'UTC' }).format(new Date());
    const byMonth = page.getByRole('table').first();
    // Only presence is asked for, as the table is not yet opened to view; after the button is
    // pressed, its column header must be visible.
    await expect(byMonth.getByRole('rowheader', { name: thisMonth })).toBeAttached();
    await page.getByRole('button', { name: TEXTS[lang].table }).first().click();
    await expect(byMonth.getByRole('columnheader', { name: TEXTS[lang].month })).toBeVisible();

    const admin = await platform.api(ADMIN);
    // Approving the waiting offer outside the page takes the total from 1 to 2, so the new number
    // can only come from the screen updating itself.
    const approved = await admin.patch(`/api/lists/donors/${keys.waitingDonor}`, { data: { approved: true } });
    expect(approved.status()).toBe(200);
    await expect(offersMadePublic(page, lang)).toHaveText('2');

    await settled(page);
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
    // Each violation becomes one line with its rule and the elements concerned, so a failed
    // comparison with the empty list shows what to mend and where.
    expect(results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
  });
}

test('the home screen\'s folding group opens the impact screen', async ({ page }) => {
  await prepare(page, 'en');
  await page.goto('/home');
  // The link sits in the folding group, which has to be opened before it can be clicked.
  await page.getByRole('button', { name: TEXTS.en.menu }).click();
  await page.getByRole('link', { name: TEXTS.en.link }).click();
  await expect(page.getByRole('heading', { name: TEXTS.en.link, level: 1 })).toBeVisible();
});

test("the administrators' figures: reached from the panel, in the language shown, live, and accessible", async ({ page, platform }) => {
  await seed(platform);
  await prepare(page, 'en', true);
  await page.goto('/admin-panel');
  await page.getByRole('link', { name: 'Figures' }).click();
  await expect(page.getByRole('heading', { name: 'Figures', level: 1 })).toBeVisible();
  const waiting = page.locator('.total').filter({ has: page.getByText('All waiting', { exact: true }) }).locator('dd');
  await expect(waiting).toHaveText('1');
  await expect(page.getByRole('table', { name: 'Waiting requests per city of their offer' }).getByRole('rowheader', { name: 'No known offer' })).toBeAttached();

  // A request made by the public shows without reload.
  const made = await (await platform.api()).post('/api/lists/request', { data: aRequest({ name: 'Марија' }) });
  expect(made.status()).toBe(201);
  await expect(waiting).toHaveText('2');

  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
});
