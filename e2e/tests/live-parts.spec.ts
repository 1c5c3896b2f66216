/*
 * Checks how the posts screen puts together a list that arrives over the live socket in several
 * frames. Enough long posts are stored first; then a frame listener and a page observer are
 * installed, both before navigation so that nothing early is missed. After scrolling, the cards,
 * the frames counted and the observer's flag are compared.
 */
import { aPost } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';
import { prepare } from '../support/screens';

/** Cards a long list draws at first (frame/drawn-in-steps). */
const TURN = 20;
/**
 * Must exceed TURN, so that the first 20 cards can be told from the full 30 after one scroll.
 */
const POSTS = 30;

test('a list long enough to come in parts shows each post once, never the empty text on its way, and a post added after it at once', async ({ page, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const api = await platform.api(ADMIN);
  // About 2 kB each: the list is several parts' worth of bytes.
  for (let index = 1; index <= POSTS; index += 1) {
    // The repeated sentence has 32 characters, so 64 of them make 2048, and 30 posts come to about
    // 60 kB.
    const response = await api.post('/api/lists/posts', { data: aPost({ title: `Post ${index}`, description: `Post ${index}. ${'A long description of the post. '.repeat(64)}` }) });
    expect(response.status(), await response.text()).toBe(201);
  }
  await prepare(page, 'en');
  const parts: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // Other frames are ignored. A payload may be text or a buffer, hence the conversion.
      if (String(payload).startsWith('42["snapshotPart"')) parts.push(String(payload));
    }),
  );
  // Whether the screen ever showed the empty list's text on the way.
  await page.addInitScript(() => {
    // Runs before the page's own scripts. The observer watches the document because the body may
    // not exist yet, and the flag stays true even if the text shows just briefly.
    const seen = window as unknown as { emptyTextSeen: boolean };
    seen.emptyTextSeen = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('No posts yet')) seen.emptyTextSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/mentoring/posts');

  const cards = page.locator('app-posts ion-card');
  await expect(cards).toHaveCount(TURN);
  await page.locator('app-posts ion-content').evaluate((element: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => element.scrollToBottom(0));
  await expect(cards).toHaveCount(POSTS);
  // Compares number and order, so a post repeated or misplaced where two parts meet fails here.
  await expect(page.locator('app-posts ion-card h2')).toHaveText(Array.from({ length: POSTS }, (_, index) => `Post ${index + 1}`));
  // At least three parts, or the joining would hardly be tested.
  expect(parts.length).toBeGreaterThan(2);
  expect(await page.evaluate(() => (window as unknown as { emptyTextSeen: boolean }).emptyTextSeen)).toBe(false);

  const response = await api.post('/api/lists/posts', { data: aPost({ title: 'The newest post' }) });
  expect(response.status()).toBe(201);
  await expect(cards.filter({ hasText: 'The newest post' })).toHaveCount(1);
  await expect(cards).toHaveCount(POSTS + 1);
});
