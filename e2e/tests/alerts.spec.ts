/*
 * Walks the city alerts from end to end in a real browser, from subscription and the confirmation
 * mail to an approved offer, the alert mail and the link to leave. Each test is one long chain:
 * the mail peer hands over the mails, a pattern cuts a path out of the text, and the page opens
 * that path as the reader would. The order matters, since the offer is approved after the
 * subscription is confirmed, and the links for viewing and leaving come from the alert which that
 * approval sends. The first test runs in Macedonian and approves through the admin panel, the
 * second in English and approves through the API.
 */
import type { Page } from '@playwright/test';
import { aDonor } from '@brevan/model/testing';
import { ADMIN, expect, test } from '../fixtures';
import { choose } from '../support/food-screens';
import type { MailPeer, ReceivedMail } from '../support/mail-peer';

const READER = 'reader@alerts.test';

/** The latest mail to the address whose subject is the one given, once it arrived. */
async function mailTo(mailPeer: MailPeer, address: string, subject: string): Promise<ReceivedMail> {
  // Mail arrives some time after the action that causes it, so the subject is polled for rather
  // than read once. When it never comes, the failure lists the subjects that did arrive.
  await expect.poll(() => mailPeer.to(address).map((mail) => mail.subject)).toContain(subject);
  // The newest match wins if a subject was sent more than once. The non-null assertion holds
  // because the poll above has just seen that subject.
  return mailPeer.to(address).findLast((mail) => mail.subject === subject)!;
}

/** The path of a link the mail carries (its address ends with the server's own one). */
function pathIn(mail: ReceivedMail, pattern: RegExp): string {
  // Just the matched part is returned, so the host in the mail is dropped and page.goto resolves
  // the path against the test's own base URL.
  const found = pattern.exec(mail.text);
  // The mail's text is passed as the assertion message, so a link that does not match shows what
  // the mail said instead.
  expect(found, mail.text).not.toBeNull();
  return found![0];
}

/**
 * Signs in through the login form and returns once the panel's URL is reached. Without that last
 * wait, a caller could go on to look for tabs while the login is still under way.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Е-маил').fill(ADMIN.email);
  await page.getByLabel('Лозинка').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Логирај се' }).click();
  await expect(page).toHaveURL(/\/admin-panel$/);
}

test('subscribing in Macedonian from the browser, confirming through the mail, an approval alerting with working links, leaving through the mail', async ({
  page,
  browser,
  baseURL,
  platform,
  mailPeer,
}) => {
  // The administrator must exist before the later step signs in with the same ADMIN credentials.
  await platform.createAdmin(ADMIN.email, ADMIN.password);

  await test.step('the browser offers alerts once a city is chosen, and says a link was sent once the server took it', async () => {
    await page.goto('/brevan/donations');
    await choose(page, 'Филтрирај ги донорите според град.', 'Албанија');
    // With a country chosen but no city there is nothing to subscribe to yet, so the button must
    // be absent. It appears after the city is picked, with the city's name in its label.
    await expect(page.getByRole('button', { name: /Известете ме/ })).toHaveCount(0);
    await choose(page, 'Град', 'Тирана');
    await page.getByRole('button', { name: 'Известете ме за новите понуди во овој град, Тирана' }).click();
    await expect(page.getByRole('heading', { name: 'Известувања за новите понуди во Тирана' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Е-маил' }).fill(READER);
    await page.getByRole('button', { name: 'Пријави ме' }).click();
    // The browser's own status line tells of its list; the form's says where the link went.
    await expect(page.getByRole('status').filter({ hasText: 'Испративме' })).toHaveText(
      `Испративме врска на ${READER}. Отворете ја за да ги потврдите известувањата: дотогаш не се испраќа ништо.`,
    );
  });

  const confirmation = await mailTo(mailPeer, READER, 'Потврдете ги известувањата за Тирана');
  await test.step('the link of the confirmation mail turns the alerts on', async () => {
    // The pattern wants 43 characters of letters, digits, underscore or hyphen after the path, so
    // a link with a missing or shortened token fails in pathIn before the page is opened.
    await page.goto(pathIn(confirmation, /\/alerts\/confirm\/[A-Za-z0-9_-]{43}/));
    await expect(page.getByRole('status')).toHaveText('Известувањата за Тирана се вклучени. Ќе добиете е-маил кога таму ќе се понуди храна.');
  });

  // A context of its own keeps the administrator's session out of the reader's browser, which
  // stays signed out throughout. The value is a promise of a page, not a page, so each step that
  // uses it awaits it first; awaiting it again yields the same page.
  const admin = (await browser.newContext({ baseURL })).newPage();
  await test.step('an administrator approves an offer of Tirana', async () => {
    const adminPage = await admin;
    // The offer is posted before signIn, so it goes in without an administrator's session and
    // still has to be accepted in the panel below.
    const offered = await adminPage.request.post('/api/lists/donors', { data: aDonor({ name: 'Pekara Sonce', typeOfDonation: 'Leb, 20 vekni' }) });
    expect(offered.status()).toBe(201);
    await signIn(adminPage);
    await adminPage.getByRole('tab', { name: /Donators/ }).click();
    await adminPage.getByRole('button', { name: /View More Details/ }).click();
    await adminPage.getByRole('button', { name: 'Accept' }).click();
    await expect(adminPage).toHaveURL(/\/admin-panel\/donatorsTab$/);
  });

  // Accepting the offer is what sends this mail. It is kept outside the steps because both the
  // offer link and the link to leave are read from it.
  const alert = await mailTo(mailPeer, READER, 'Нова понуда за храна во Тирана');
  await test.step('the alert tells who offers what, and its link opens the offer', async () => {
    expect(alert.text).toContain('Донатор: Pekara Sonce');
    expect(alert.text).toContain('Донација: Leb, 20 vekni');
    // The offer key is 26 digits and capitals, with I, L, O and U left out of the alphabet.
    await page.goto(pathIn(alert, /\/brevan\/donations\/[0-9A-HJKMNP-TV-Z]{26}/));
    await expect(page.getByText('Pekara Sonce').first()).toBeVisible();
  });

  await test.step('the administrators see one subscriber in Tirana', async () => {
    const adminPage = await admin;
    await adminPage.goto('/admin-panel');
    // A string name matches as a part of the row's accessible name, which joins the cell texts:
    // the city, then the 1 for the reader confirmed above.
    await expect(adminPage.getByRole('row', { name: 'Tirana 1 0' })).toBeVisible();
  });

  await test.step('the alert\'s link to leave ends the subscription with no second question', async () => {
    await page.goto(pathIn(alert, /\/alerts\/unsubscribe\/[A-Za-z0-9_-]{43}/));
    await expect(page.getByRole('status')).toHaveText('Се откажавте: нема да добивате повеќе известувања за Тирана.');
    const adminPage = await admin;
    // The administrator's page was loaded while the subscription still existed, so it is loaded
    // afresh. The reader was the one subscriber, so the empty text must replace the row.
    await adminPage.reload();
    await expect(adminPage.getByText('No subscribers yet')).toBeVisible();
  });
  // Closes the second context, which this test opened itself, together with its page.
  await (await admin).context().close();
});

test('subscribing in English from the food hub, with the alerts in English', async ({ page, platform, mailPeer }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // The script runs before the page's own on each load, so the first screen is already in English.
  // The value is stored as JSON, quotes included.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language', JSON.stringify('en')));

  await page.goto('/brevan');
  await page.getByRole('link', { name: 'Alerts of new food in your city' }).click();
  await expect(page).toHaveURL(/\/brevan\/alerts$/);
  await choose(page, 'Country', 'Macedonia');
  await choose(page, 'City', 'Skopje');
  await page.getByRole('button', { name: 'Tell me about new offers in this city, Skopje' }).click();
  await page.getByRole('textbox', { name: 'E-mail' }).fill(READER);
  await page.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByRole('status')).toContainText(`We have sent a link to ${READER}.`);

  const confirmation = await mailTo(mailPeer, READER, 'Confirm your alerts for Skopje');
  await page.goto(pathIn(confirmation, /\/alerts\/confirm\/[A-Za-z0-9_-]{43}/));
  await expect(page.getByRole('status')).toHaveText('Your alerts for Skopje are on. You will get an e-mail when food is offered there.');

  // Country and city are sent with a space on either side, while the reader picked plain Skopje.
  // The alert must still reach that reader, and its subject carries the name without the spaces.
  const offered = await admin.post('/api/lists/donors', { data: aDonor({ name: 'Supa Dom', location: ' Macedonia ', city: ' Skopje ' }) });
  const { key } = (await offered.json()) as { key: string };
  // Approval is a separate call after creation, as the alert is expected from an offer turning
  // approved.
  expect((await admin.patch(`/api/lists/donors/${key}`, { data: { approved: true } })).ok()).toBe(true);
  const alert = await mailTo(mailPeer, READER, 'New food offer in Skopje');
  expect(alert.text).toContain('Donor: Supa Dom');
  // The key returned by the creation ties the mail to this very offer, not just to one with the
  // same donor name.
  expect(alert.text).toContain(`/brevan/donations/${key}`);

  await page.goto(pathIn(alert, /\/alerts\/unsubscribe\/[A-Za-z0-9_-]{43}/));
  await expect(page.getByRole('status')).toHaveText('You are unsubscribed: no more alerts for Skopje will come.');
  // The link has done its work: pressed again, it says so plainly.
  await page.reload();
  // The reload opens the same address with the token already used. The answer now has the role of
  // an alert instead of a status, so success and refusal stay distinct.
  await expect(page.getByRole('alert')).toHaveText(/^This link opens nothing/);
});
