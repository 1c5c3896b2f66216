/*
 * Checks that a long list draws its cards in steps of TURN, and that both scrolling and tabbing
 * bring the next step. Records are stored through the administrator's API before the page opens,
 * in numbers that leave a partial last step. Each test waits for one step's count before causing
 * the next.
 */
import type { APIRequestContext } from '@playwright/test';
import { aPost } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';
import type { Platform } from '../support/platform';
import { aDonor, prepare } from '../support/screens';

/** Cards a long list draws at first, and adds each time it is scrolled to its end (frame/drawn-in-steps). */
const TURN = 20;

/**
 * The account has to exist before a client can be made for it.
 */
async function adminApi(platform: Platform): Promise<APIRequestContext> {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  return platform.api(ADMIN);
}

/**
 * Posts one at a time, so the records are stored in the order given, which the checks on the last
 * card rely on. The first refusal stops the run and shows the server's answer.
 */
async function addAll(api: APIRequestContext, list: 'posts' | 'donors', records: object[]): Promise<void> {
  for (const record of records) {
    const response = await api.post(`/api/lists/${list}`, { data: record });
    expect(response.status(), await response.text()).toBe(201);
  }
}

test('a long list of posts draws its first cards at once and the rest as the reader scrolls to its end', async ({ page, platform }) => {
  const api = await adminApi(platform);
  // 45 posts: two full steps of 20 and a rest of 5.
  await addAll(api, 'posts', Array.from({ length: 2 * TURN + 5 }, (_, index) => aPost({ title: `Post ${index + 1}` })));
  await prepare(page, 'en');
  await page.goto('/mentoring/posts');

  const cards = page.locator('app-posts ion-card');
  await expect(cards).toHaveCount(TURN);
  const content = page.locator('app-posts ion-content');
  // The counts go from 20 to 40 to 45. Waiting for each one keeps the next scroll from starting
  // before the new cards have moved the end.
  for (const count of [2 * TURN, 2 * TURN + 5]) {
    await content.evaluate((element: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => element.scrollToBottom(0));
    await expect(cards).toHaveCount(count);
  }
  await expect(cards.last()).toContainText(`Post ${2 * TURN + 5}`);

  // A post added live shows at once, however many cards are drawn.
  await addAll(api, 'posts', [aPost({ title: 'The newest post' })]);
  await expect(cards.filter({ hasText: 'The newest post' })).toHaveCount(1);
});

test('the keyboard alone reaches every offer of a long list: tabbing to the last card drawn draws more', async ({ page, platform }) => {
  const api = await adminApi(platform);
  // 23 offers, stored as approved from the start: one step of 20 and a rest of 3.
  await addAll(api, 'donors', Array.from({ length: TURN + 3 }, (_, index) => ({ ...aDonor({ name: `Kitchen ${index + 1}` }), approved: true })));
  await prepare(page, 'en');
  await page.goto('/brevan/donations');

  const cards = page.locator('app-view-all-donations ion-card');
  await expect(cards).toHaveCount(TURN);
  // Tab until the focus is in the last card drawn; the browser scrolls it into view.
  const lastDrawn = cards.nth(TURN - 1);
  // The limit ends the loop if focus never gets there; the checks below then fail instead of the
  // test hanging.
  for (let presses = 0; presses < 100; presses += 1) {
    await page.keyboard.press('Tab');
    // For a focused control inside a component's shadow tree, activeElement is the component's
    // host, so being in the card still counts.
    if (await lastDrawn.evaluate((card) => card.contains(document.activeElement))) break;
  }
  await expect(lastDrawn).toBeInViewport();
  await expect(cards).toHaveCount(TURN + 3);
  await expect(cards.last()).toContainText(`Kitchen ${TURN + 3}`);
});
