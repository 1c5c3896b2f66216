/*
 * Denies two offers as an administrator, undoes the first denial and lets the second stand. A
 * second page stays on the donors list throughout, to show that removal and return reach other
 * phones live. The mails are checked last, because a denial only mails its donor once the time for
 * undoing it has run out.
 */
import type { Donor, Keyed } from '@brevan/model';
import { ADMIN, expect, test } from '../fixtures';
import { aDonor, prepare } from '../support/screens';

const UNDONE = 'undone@donor.test';
const DENIED = 'denied@donor.test';

test('a Deny undone from its notice brings the offer back for every phone and mails nothing; one not undone mails its donor', async ({
  page,
  browser,
  platform,
  mailPeer,
  baseURL,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  const add = async (fields: Partial<Donor>) =>
    ((await (await admin.post('/api/lists/donors', { data: aDonor(fields) })).json()) as { key: string }).key;
  const undoneKey = await add({ name: 'Kitchen to keep', email: UNDONE });
  await add({ name: 'Kitchen to deny', email: DENIED });
  // A snapshot of the whole list, so the check after Undo covers keys, fields and order alike.
  const before = (await (await admin.get('/api/lists/donors')).json()) as Keyed<Donor>[];

  await prepare(page, 'en', true);
  // A second administrator's phone, on the donors tab all along.
  const otherContext = await browser.newContext({ baseURL });
  const other = await otherContext.newPage();
  await prepare(other, 'en', true);
  await other.goto('/admin-panel/donatorsTab');
  await expect(other.getByText('Kitchen to keep')).toBeVisible();

  await page.goto(`/admin-panel/donatorsTab/${undoneKey}`);
  await page.getByRole('button', { name: 'Deny' }).click();
  await expect(page).toHaveURL(/\/admin-panel\/donatorsTab$/);
  await expect(page.getByText('Offer removed')).toBeVisible();
  // The offer must first be gone here, or its later return would prove nothing.
  await expect(other.getByText('Kitchen to keep')).toHaveCount(0);

  // Undo is offered on the notice, so it has to be pressed while that still shows.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('Kitchen to keep')).toBeVisible();
  await expect(other.getByText('Kitchen to keep')).toBeVisible();
  expect(await (await admin.get('/api/lists/donors')).json()).toEqual(before);

  await page.getByRole('button', { name: /View More Details.*Kitchen to deny/ }).click();
  // The first review screen is still kept in the stack of screens, hidden.
  await page.locator('app-requests-more-details').last().getByRole('button', { name: 'Deny' }).click();
  await expect(page.getByText('Offer removed')).toBeVisible();
  await expect(page.getByText('Kitchen to deny')).toHaveCount(0);

  // The denial becomes final on the server after the undo time; the undone one never does.
  await expect.poll(() => mailPeer.to(DENIED).map((mail) => mail.subject), { timeout: 20_000 }).toEqual([
    'Вашата понуда за донација не е објавена / Your donation offer was not published',
  ]);
  // Meaningful only after the wait above: this offer was denied first, so its mail would have been
  // due before the other one.
  expect(mailPeer.to(UNDONE)).toEqual([]);
  await otherContext.close();
});
