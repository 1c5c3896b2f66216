/*
 * Checks that a donor and a requester can each erase their personal data from the private link
 * mailed to them. An offer is added and approved, and a request is made for it, so that the
 * request holds copies of the donor's details as well as the requester's own. The requester erases
 * first, then the donor, both through the page. The records are finally read through the
 * administrator's API, where they must still exist under their keys but hold no personal data.
 */
import type { DonationRequest, Donor, Keyed } from '@brevan/model';
import { aDonor, aRequest } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';
import type { MailPeer } from '../support/mail-peer';

const DONOR = 'bakery@donor.test';
const REQUESTER = 'marta@seeker.test';

/**
 * Waits for a mail to the address that carries a private link of the given kind, and returns the
 * link's path from the latest such mail. The kind is part of the pattern, so other mails to the
 * same address, such as the one telling the donor of a request, are passed over.
 */
async function linkIn(mailPeer: MailPeer, address: string, kind: 'offer' | 'request'): Promise<string> {
  // The expression has no global flag, so it keeps no position between calls and can be used for
  // test and exec in turn.
  const pattern = new RegExp(`/my/${kind}/[A-Za-z0-9_-]{43}`);
  await expect.poll(() => mailPeer.to(address).some((mail) => pattern.test(mail.text))).toBe(true);
  return pattern.exec(mailPeer.to(address).findLast((mail) => pattern.test(mail.text))!.text)![0];
}

test('a donor and a requester erase their data from their links, after saying so twice, and it is gone from the server', async ({
  page,
  platform,
  mailPeer,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  const publicApi = await platform.api();
  // Added without credentials, as a member of the public would do it. The phone is set here so
  // that the last check can look for its digits.
  const added = await publicApi.post('/api/lists/donors', { data: aDonor({ name: 'Bakery Dora', email: DONOR, phone: '070 111 222' }) });
  const { key: offerKey } = (await added.json()) as { key: string };
  expect((await admin.patch(`/api/lists/donors/${offerKey}`, { data: { approved: true } })).ok()).toBe(true);
  const asked = await publicApi.post('/api/lists/request', {
    data: aRequest({ name: 'Marta', surname: 'Kola', email: REQUESTER, donorEmail: DONOR, offer: offerKey }),
  });
  expect(asked.status()).toBe(201);
  const { key: requestKey } = (await asked.json()) as { key: string };

  await test.step('the requester, in Macedonian, erases the request: cancelled and emptied', async () => {
    await page.goto(await linkIn(mailPeer, REQUESTER, 'request'));
    await expect(page.getByText('Marta Kola')).toBeVisible();
    await page.getByRole('button', { name: 'Избриши ги моите податоци' }).click();
    // The first press merely opens the warning; nothing is erased until the second button is
    // pressed.
    await expect(page.getByRole('alert')).toContainText('Не може да се врати.');
    await page.getByRole('button', { name: 'Избриши трајно' }).click();
    await expect(page.getByText('Вашите лични податоци се избришани.')).toBeVisible();
    await expect(page.getByRole('status').first()).toHaveText('Откажано');
    await expect(page.getByText('Marta Kola')).toHaveCount(0);
  });

  await test.step('the donor erases the offer: withdrawn, and the request loses the donor\'s copies', async () => {
    await page.goto(await linkIn(mailPeer, DONOR, 'offer'));
    await expect(page.getByText('Bakery Dora')).toBeVisible();
    await page.getByRole('button', { name: 'Избриши ги моите податоци' }).click();
    // Backing out must close the warning and leave the data alone, so erasing afterwards takes
    // both presses again from the start.
    await page.getByRole('button', { name: 'Задржи ги податоците' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Избриши ги моите податоци' }).click();
    await page.getByRole('button', { name: 'Избриши трајно' }).click();
    await expect(page.getByText('Вашите лични податоци се избришани.')).toBeVisible();
    await expect(page.getByText('Bakery Dora')).toHaveCount(0);
  });

  // Erasing keeps the record, so it is still found by its key; a deleted one would give undefined
  // and fail the next check.
  const offer = ((await (await admin.get('/api/lists/donors')).json()) as Keyed<Donor>[]).find((record) => record.key === offerKey)!;
  expect(offer).toMatchObject({ name: '', email: '', withdrawn: true, erasedAt: expect.any(String) });
  const request = ((await (await admin.get('/api/lists/request')).json()) as Keyed<DonationRequest>[]).find((record) => record.key === requestKey)!;
  // The donor's name and address must be blank here too, although they were stored in the request
  // and not in the offer.
  expect(request).toMatchObject({ name: '', surname: '', email: '', donorEmail: '', donorName: '', cancelled: true });
  // toMatchObject looks at the named fields alone. Searching the whole text of both records also
  // catches remains elsewhere, such as the phone, which no check above names.
  expect(JSON.stringify([offer, request])).not.toMatch(/Dora|Marta|070 111/);
});
