/*
 * Checks that a long list of requests is loaded piece by piece. It stores more records than the
 * screen loads at first, scrolls up until the oldest appears, and then changes that record through
 * a second session to see its card update without moving. The records are added one at a time,
 * since their order in the list is what the assertions count on.
 */
import type { Page } from '@playwright/test';
import { aRequest } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';

/** More than the window of newest requests and two pages before it. */
const HISTORY = 130;
/**
 * Padding keeps one name from being part of another: unpadded, "Requester 1" would also match
 * "Requester 10" in a text filter.
 */
const nameOf = (index: number) => `Requester ${String(index).padStart(3, '0')}`;

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Е-маил').fill(ADMIN.email);
  await page.getByLabel('Лозинка').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Логирај се' }).click();
  await expect(page).toHaveURL(/\/admin-panel$/);
}

test.beforeEach(async ({ platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
});

test('the requests tab opens at the newest, reaches the oldest as it is scrolled up, and shows a change from another phone in place', async ({ page, platform }) => {
  const api = await platform.api(ADMIN);
  const keys: string[] = [];
  for (let index = 0; index < HISTORY; index += 1) {
    const added = await api.post('/api/lists/request', { data: aRequest({ name: nameOf(index), completed: true }) });
    expect(added.status()).toBe(201);
    keys.push(((await added.json()) as { key: string }).key);
  }
  // Added last and left open, so it stands at the end, making 131 records in all.
  await api.post('/api/lists/request', { data: aRequest({ name: 'Newest', completed: false }) });

  await signIn(page);
  // The badge shows the full total even though the tab loads only part of the records.
  await expect(page.locator('ion-tab-button', { hasText: 'Requests' }).locator('ion-badge')).toHaveText(String(HISTORY + 1));
  await page.getByRole('tab', { name: /Requests/ }).click();
  const cards = page.locator('app-requests-tab ion-card');
  const newest = cards.filter({ hasText: 'Newest' });
  await expect(newest).toBeInViewport();
  // The newest records first: the history behind them is not on the phone.
  expect(await cards.count()).toBeLessThan(HISTORY);

  const content = page.locator('app-requests-tab ion-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const oldest = cards.filter({ hasText: nameOf(0) });
  // One turn of the wheel reaches only the top of what is loaded, so scrolling repeats until the
  // older pages have come in.
  await expect(async () => {
    await page.mouse.wheel(0, -6_000);
    await expect(oldest).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await expect(cards).toHaveCount(HISTORY + 1);
  // Still in the list's order, oldest first.
  await expect(cards.first()).toContainText(nameOf(0));
  await expect(cards.nth(HISTORY - 1)).toContainText(nameOf(HISTORY - 1));

  // Another administrator's phone changes the oldest record: its card changes where it stands.
  const other = await platform.api(ADMIN);
  await expect(oldest).toHaveClass(/ion-color-success/);
  // Reopening the request takes away the success colour of a completed card.
  expect((await other.patch(`/api/lists/request/${keys[0]}`, { data: { completed: false } })).status()).toBe(200);
  await expect(oldest).not.toHaveClass(/ion-color-success/);
  await expect(cards).toHaveCount(HISTORY + 1);
  await expect(cards.first()).toContainText(nameOf(0));
});
