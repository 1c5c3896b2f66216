import type { APIRequestContext, Page } from '@playwright/test';
import type { DonationRequest, Donor, Keyed, Volunteer } from '@brevan/model';
import { ADMIN, ADMINS_ADDRESS, expect, test } from '../fixtures';

const DONOR_ADDRESS = 'kitchen@donor.test';

// What a person does on the food wing's screens.

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A picker by its label; once it holds a choice, the picker's name also tells the choice. */
const picker = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(label)}(,|$)`) });

/** Opens a picker by its label and takes one of its options. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('listitem').filter({ has: picker(page, label) }).click();
  await page.getByRole('radio', { name: option, exact: true }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('radio', { name: option, exact: true })).toHaveCount(0);
}

/** Swipes the form's slides one to the left, then waits for the pager to show the next one. */
async function swipeToSlide(page: Page, slide: number, total: number): Promise<void> {
  const box = (await page.locator('swiper-container').boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('progressbar', { name: `${slide} / ${total}` })).toBeVisible();
}

/** Fills in the whole offer form in Macedonian, slide by slide. */
async function fillOffer(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar', { name: '1 / 4' })).toBeVisible();
  await choose(page, 'Одберете тип на компанија', 'Ресторан');
  await page.getByRole('textbox', { name: 'Име', exact: true }).fill('Kitchen of Tirana');
  await expect(picker(page, 'Град')).toHaveCount(0);
  await choose(page, 'Држава', 'Albania');
  await choose(page, 'Град', 'Tirana');

  await swipeToSlide(page, 2, 4);
  await page.getByRole('textbox', { name: 'Опишете го типот на донација' }).fill('Bread, 20 loaves a day');

  await swipeToSlide(page, 3, 4);
  await page.getByRole('textbox', { name: 'Е-маил' }).fill(DONOR_ADDRESS);
  await page.getByRole('spinbutton', { name: 'Контакт Телефон' }).fill('070123456');

  await swipeToSlide(page, 4, 4);
  await page.getByRole('textbox', { name: 'Начин на достава' }).fill('Pick-up at the back door');
  await expect(page.getByRole('button', { name: 'Испрати' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Нешто друго да додадете' }).fill('Call before noon');
}

async function openOfferForm(page: Page): Promise<void> {
  await page.goto('/brevan');
  await page.getByRole('button', { name: 'Направи Донација' }).click();
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);
}

async function donors(admin: APIRequestContext): Promise<Keyed<Donor>[]> {
  return (await admin.get('/api/lists/donors')).json();
}

test('a donation goes from the offer form through approval to a request, mailed and stored at each step', async ({
  page,
  browser,
  platform,
  mailPeer,
  baseURL,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);

  await test.step('a donor sends the offer form in Macedonian and is back home', async () => {
    await openOfferForm(page);
    await fillOffer(page);
    await page.getByRole('button', { name: 'Испрати' }).click();
    await expect(page.getByText('Ви благодариме за вашата донацијата')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  await test.step('the offer is mailed, and stored not yet approved as the form showed it', async () => {
    await expect.poll(() => mailPeer.to(ADMINS_ADDRESS).length).toBe(1);
    // The thanks of the notice, and the receipt with the offer's private link once it is stored.
    await expect.poll(() => mailPeer.to(DONOR_ADDRESS).length).toBe(2);
    await expect.poll(() => donors(admin)).toEqual([
      {
        key: expect.any(String),
        category: 'Ресторан',
        name: 'Kitchen of Tirana',
        location: ' Albania ',
        city: ' Tirana ',
        typeOfDonation: 'Bread, 20 loaves a day',
        email: DONOR_ADDRESS,
        number: 70123456,
        delivery: 'Pick-up at the back door',
        other: 'Call before noon',
        approved: false,
      },
    ]);
  });

  // A person in need, on another phone.
  const seekerContext = await browser.newContext({ baseURL });
  const seeker = await seekerContext.newPage();
  const [offer] = await donors(admin);

  await test.step('an administrator\'s approval shows the offer at once in a browser that is open', async () => {
    await seeker.goto('/brevan/donations');
    await expect(picker(seeker, 'Филтрирај ги донорите според град.')).toBeVisible();
    await expect(seeker.getByText('Kitchen of Tirana')).toHaveCount(0);
    expect((await admin.patch(`/api/lists/donors/${offer!.key}`, { data: { approved: true } })).ok()).toBe(true);
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
  });

  await test.step('narrowing to its city shows it, to another city hides it', async () => {
    await choose(seeker, 'Филтрирај ги донорите според град.', 'Albania');
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
    await choose(seeker, 'Град', 'Elbasan');
    await expect(seeker.getByText('Kitchen of Tirana')).toHaveCount(0);
    await choose(seeker, 'Град', 'Tirana');
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
  });

  await test.step('a request from its detail is mailed to the donor and stored with the donor\'s fields', async () => {
    await seeker.getByRole('button', { name: 'Повеќе Информации' }).click();
    await expect(seeker).toHaveURL(new RegExp(`/brevan/donations/${offer!.key}$`));
    await expect(seeker.getByText('Name of Donator: Kitchen of Tirana')).toBeVisible();
    const requestButton = seeker.getByRole('button', { name: 'Побарај Донација' });
    await seeker.getByRole('textbox', { name: 'Име', exact: true }).fill('Marta');
    await seeker.getByRole('textbox', { name: 'Презиме' }).fill('Kola');
    await seeker.getByRole('textbox', { name: 'Е-маил' }).fill('marta@seeker.test');
    await expect(requestButton).toBeDisabled();
    await seeker.getByRole('spinbutton', { name: 'Контакт Телефон' }).fill('069111222');
    await requestButton.click();
    await expect(seeker).toHaveURL(/\/brevan\/donations$/);

    await expect.poll(() => mailPeer.to(DONOR_ADDRESS).length).toBe(3);
    await expect.poll(() => mailPeer.to('marta@seeker.test').length).toBe(2);
    const requests: Keyed<DonationRequest>[] = await (await admin.get('/api/lists/request')).json();
    expect(requests).toEqual([
      {
        key: expect.any(String),
        name: 'Marta',
        surname: 'Kola',
        email: 'marta@seeker.test',
        number: 69111222,
        comment: '',
        donorEmail: DONOR_ADDRESS,
        donorContactPhone: 70123456,
        donorName: 'Kitchen of Tirana',
        type: 'Bread, 20 loaves a day',
        volunteerMail: '',
        completed: false,
      },
    ]);
  });
  await seekerContext.close();
});

test('an offer sent while offline is neither mailed nor stored', async ({ page, context, platform, mailPeer }) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  await openOfferForm(page);
  await fillOffer(page);

  await context.setOffline(true);
  await expect(page.getByText('Network disconnected')).toBeVisible();
  await page.getByRole('button', { name: 'Испрати' }).click();
  await expect(page.getByText('Ве молам поврзете се на мрежа')).toBeVisible();
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);

  await context.setOffline(false);
  await expect(page.getByText('Network Connected')).toBeVisible();
  expect(await donors(admin)).toEqual([]);
  expect(mailPeer.mails).toEqual([]);
});

test('an offer whose mail notice fails shows the failure, keeps the form and stores nothing', async ({
  page,
  platform,
  mailPeer,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  await page.route('**/app/sendmail', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'internal', message: 'The mail notice could not be queued.' } }),
    }),
  );
  await openOfferForm(page);
  await fillOffer(page);

  await page.getByRole('button', { name: 'Испрати' }).click();
  await expect(page.getByText('The mail notice could not be queued.')).toBeVisible();
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);
  await expect(page.getByRole('textbox', { name: 'Нешто друго да додадете' })).toHaveValue('Call before noon');
  await expect(page.getByRole('button', { name: 'Испрати' })).toBeEnabled();
  expect(await donors(admin)).toEqual([]);
  expect(mailPeer.mails).toEqual([]);
});

test('a volunteer who applies in English is mailed, stored not yet accepted, and thanked', async ({
  page,
  platform,
  mailPeer,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  await page.goto('/brevan');
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Be a Volunteer' }).click();

  await choose(page, 'In which part you want to be volunteer?', 'People that connect');
  await page.getByRole('textbox', { name: 'Location' }).fill('Ohrid');
  await page.getByRole('spinbutton', { name: 'How many hours can you spend doing this?' }).fill('0');
  await swipeToSlide(page, 2, 3);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Ana');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('ana@volunteer.test');
  await page.getByRole('spinbutton', { name: 'Contact Phone' }).fill('071234567');
  await swipeToSlide(page, 3, 3);
  await page.getByRole('button', { name: 'Send' }).click();

  await expect(page.getByText('Thank you for your registration')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => mailPeer.to('ana@volunteer.test').length).toBe(1);
  const volunteers: Keyed<Volunteer>[] = await (await admin.get('/api/lists/volunteer')).json();
  expect(volunteers).toEqual([
    {
      key: expect.any(String),
      part: 'People that connect ',
      city: 'Ohrid',
      hours: 0,
      name: 'Ana',
      email: 'ana@volunteer.test',
      number: 71234567,
      optional: '',
      approved: false,
    },
  ]);
});
