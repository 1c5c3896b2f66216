/*
 * Plays one donated offer through the running app in real browsers, with each person in a browser
 * context of their own and the administrator acting through the API. The steps of the first test
 * form a chain: private links read from the mails open the next screens, and pages opened early
 * stay open so that later steps can watch them change. Its mail counts are running totals, so a
 * step cannot be moved or dropped alone. The second test needs no mail and watches an offer expire
 * on an open screen.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DonationRequest, Donor, Keyed } from '@brevan/model';
import { ADMIN, expect, test } from '../fixtures';
import { DONOR_ADDRESS as DONOR, fillOffer, openOfferForm } from '../support/food-screens';
import type { MailPeer } from '../support/mail-peer';

const REQUESTER = 'marta@seeker.test';
const VOLUNTEER = 'ana@volunteer.test';

/** The path of the private link of that kind in the latest mail to `address` that holds one. */
async function linkIn(mailPeer: MailPeer, address: string, kind: 'offer' | 'request' | 'claim'): Promise<string> {
  const pattern = new RegExp(`/my/${kind}/[A-Za-z0-9_-]{43}`);
  // Mail arrives some time after the action that causes it, so the lookup below waits until a
  // matching one is there.
  await expect.poll(() => mailPeer.to(address).some((mail) => pattern.test(mail.text))).toBe(true);
  // Several mails may hold a link of this kind; the last in the list wins.
  const mail = mailPeer.to(address).findLast((received) => pattern.test(received.text))!;
  // Only the path is returned, so the page opens it against its own baseURL, whatever host the
  // mail names.
  return pattern.exec(mail.text)![0];
}

/** Another person's phone, in the language they chose. */
async function phone(browser: Browser, baseURL: string, language: 'mk' | 'en'): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own storage and cookies, so neither the language nor a sign-in leaks between
  // the people.
  const context = await browser.newContext({ baseURL });
  // Registered before the page opens, because an init script runs ahead of the page's own scripts
  // on each load. The value is stored as JSON: en is kept with its double quotes.
  await context.addInitScript((code) => localStorage.setItem('CapacitorStorage.language', JSON.stringify(code)), language);
  return { context, page: await context.newPage() };
}

test('a donor\'s whole week: offer, receipt, approval, request, a volunteer takes it and delivers, live on every link', async ({
  page,
  browser,
  platform,
  mailPeer,
  baseURL,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // The claim link opened further down is read from the mail to this volunteer, who is in the same
  // city as the offer.
  const volunteer = { part: 'Promoters', city: 'Tirana', hours: 4, name: 'Ana Petrova', email: VOLUNTEER, number: 71222333, optional: '', approved: true };
  expect((await admin.post('/api/lists/volunteer', { data: volunteer })).ok()).toBe(true);

  await test.step('the donor offers food until tomorrow evening and gets a receipt with a private link', async () => {
    await openOfferForm(page);
    await fillOffer(page);
    await page.getByRole('button', { name: 'утре навечер' }).click();
    await page.getByRole('button', { name: 'Испрати' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
  const offerLink = await linkIn(mailPeer, DONOR, 'offer');
  // Only the first entry is read, so the test counts on no other offer standing before this one.
  // Its key serves the approval and the final check.
  const [offer] = (await (await admin.get('/api/lists/donors')).json()) as Keyed<Donor>[];
  // Tomorrow at 20:00 local time, compared in UTC: at UTC+2 that is 18:00Z. setDate rolls over a
  // month's end, so day 31 plus 1 becomes the 1st. Browser and test process must share time zone
  // and date.
  const tomorrowEvening = new Date();
  tomorrowEvening.setDate(tomorrowEvening.getDate() + 1);
  tomorrowEvening.setHours(20, 0, 0, 0);
  expect(offer!.availableUntil).toBe(tomorrowEvening.toISOString());

  await test.step('the link shows the offer waiting, then public once approved, without a reload', async () => {
    await page.goto(offerLink);
    await expect(page.getByRole('status')).toHaveText('Чека одобрување');
    // Approved through the API while the donor's page stays open, so the new status has to reach
    // it live.
    expect((await admin.patch(`/api/lists/donors/${offer!.key}`, { data: { approved: true } })).ok()).toBe(true);
    await expect(page.getByRole('status')).toHaveText(/^Јавна до \d\d\.\d\d\.\d{4} 20:00$/);
    await expect(page.getByText('Примени барања: 0')).toBeVisible();
  });

  const requester = await phone(browser, baseURL!, 'en');
  await test.step('a person in need sees how long is left and requests it in English', async () => {
    await requester.page.goto('/brevan/donations');
    // The same 20:00 the donor chose, written the English way.
    await expect(requester.page.getByText('until 8:00 PM tomorrow')).toBeVisible();
    await requester.page.getByRole('button', { name: /View More Details/ }).click();
    await requester.page.getByRole('textbox', { name: 'Name', exact: true }).fill('Marta');
    await requester.page.getByRole('textbox', { name: 'Surname' }).fill('Kola');
    await requester.page.getByRole('textbox', { name: 'E-mail' }).fill(REQUESTER);
    await requester.page.getByRole('textbox', { name: 'Contact Phone' }).fill('069111222');
    await requester.page.getByRole('button', { name: 'Request Donation' }).click();
    await expect(requester.page).toHaveURL(/\/brevan\/donations$/);
  });
  // Counts every mail to the donor so far, not just new ones: 3 here, 4 once the volunteer has
  // taken the request.
  await expect.poll(() => mailPeer.to(DONOR).length).toBe(3);
  // The donor's page has not been navigated since the approval; its count goes from 0 to 1 by
  // itself.
  await expect(page.getByText('Примени барања: 1')).toBeVisible();

  await test.step('the requester\'s link shows the request sent', async () => {
    await requester.page.goto(await linkIn(mailPeer, REQUESTER, 'request'));
    await expect(requester.page.getByRole('status')).toHaveText('Sent: waiting for a volunteer');
  });

  const helper = await phone(browser, baseURL!, 'mk');
  await test.step('the volunteer takes it through the link in their mail and sees who asked', async () => {
    await helper.page.goto(await linkIn(mailPeer, VOLUNTEER, 'claim'));
    await expect(helper.page.getByRole('status')).toHaveText('Никој сè уште не го презел');
    // Checked after the status has appeared, since a count of 0 would also pass on a page still
    // empty.
    await expect(helper.page.getByText('Marta')).toHaveCount(0);
    await helper.page.getByRole('button', { name: 'Ќе го преземам' }).click();
    await expect(helper.page.getByRole('status')).toHaveText('Вие го презедовте');
    await expect(helper.page.getByText('Marta Kola')).toBeVisible();
    // Typed as 069111222 but looked for without the leading zero; getByText matches part of a
    // text, so either form passes.
    await expect(helper.page.getByText('69111222')).toBeVisible();
  });

  await test.step('the requester sees the volunteer\'s first name, and the donor and requester are mailed', async () => {
    // A string given to toHaveText must match the whole text, so showing the surname too would
    // fail here.
    await expect(requester.page.getByRole('status')).toHaveText('Taken by a volunteer: Ana');
    await expect.poll(() => mailPeer.to(DONOR).length).toBe(4);
    expect(mailPeer.to(DONOR).at(-1)!.text).toContain('Ana will bring the donation');
  });

  await test.step('delivered: completed on every link and for the administrators', async () => {
    await helper.page.getByRole('button', { name: 'Доставено' }).click();
    await expect(helper.page.getByRole('status')).toHaveText('Исполнето');
    await expect(requester.page.getByRole('status')).toHaveText('Completed');
    const [stored] = (await (await admin.get('/api/lists/request')).json()) as Keyed<DonationRequest>[];
    expect(stored).toMatchObject({ offer: offer!.key, completed: true, takenByName: 'Ana Petrova' });
    // Each mail once; the receipt and the notice's confirmation may arrive in either order.
    await expect.poll(() => mailPeer.to(REQUESTER).map((mail) => mail.subject.split(' / ')[1]).sort()).toEqual([
      'A volunteer has taken your request',
      'Your request has been completed',
      'Your request has been sent',
      'Your request has been stored',
    ]);
  });

  await requester.context.close();
  await helper.context.close();
});

test('an offer whose pickup window passes while its card is on screen leaves the browser by itself', async ({ page, platform }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  const offer = (name: string, availableUntil: string) => ({
    category: 'Restaurant', name, location: ' Albania ', city: ' Tirana ', typeOfDonation: 'Soup', email: 'soup@donor.test',
    number: 70123456, delivery: 'Pick-up', other: 'None', approved: true, availableUntil,
  });
  // Eight seconds leave time to see the card first, and end well within the 15 seconds allowed for
  // it to vanish.
  const soon = new Date(Date.now() + 8_000).toISOString();
  await admin.post('/api/lists/donors', { data: offer('Soup until soon', soon) });
  await admin.post('/api/lists/donors', { data: offer('Soup for days', new Date(Date.now() + 3 * 86_400_000).toISOString()) });

  await page.goto('/brevan/donations');
  const ending = page.locator('ion-card').filter({ hasText: 'Soup until soon' });
  await expect(ending.locator('.time-left.soon')).toBeVisible();
  // Slightly less than three full days remain when the card is drawn, and it must still say 3.
  await expect(page.locator('ion-card').filter({ hasText: 'Soup for days' }).getByText('уште 3 дена')).toBeVisible();
  await expect(page.getByText('Soup until soon')).toHaveCount(0, { timeout: 15_000 });
  // The other offer must stay, which tells an expired card from a list that was merely emptied.
  await expect(page.getByText('Soup for days')).toBeVisible();
});
