/*
 * Follows food offers, requests and volunteer applications through the browser and compares what
 * the screens show with what the server stored and which mails went out. Most tests create an
 * administrator, act on the public pages, then read the lists through the administrator's API.
 * Where several people take part, each gets a browser context of their own. Besides the full road
 * of a donation, the tests cover being offline, a refusing server, a lapsed session, returning to
 * a list, and photos from upload to display. Mails are polled for when expected, and counted
 * exactly, so one too many fails as well.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import sharp from 'sharp';
import type { DonationRequest, Donor, Keyed, Volunteer } from '@brevan/model';
import { ADMIN, ADMINS_ADDRESS, expect, test } from '../fixtures';
import { layoutShift, settled } from '../support/screens';
import { violations } from '../support/axe';
import { choose, DONOR_ADDRESS, fillOffer, openOfferForm, picker, swipeToSlide } from '../support/food-screens';

/**
 * Builds an offer for posting straight to the API, skipping the form. Given fields override the
 * defaults because they are spread last. Location and city keep a space on each side, the same
 * form in which the offer form's own values are stored.
 */
const anOffer = (fields: Partial<Donor> = {}): Donor => ({
  category: 'Restaurant',
  name: 'Kitchen of Tirana',
  location: ' Albania ',
  city: ' Tirana ',
  typeOfDonation: 'Bread, 20 loaves a day',
  email: DONOR_ADDRESS,
  number: 70123456,
  delivery: 'Pick-up at the back door',
  other: 'Call before noon',
  approved: false,
  ...fields,
});

/**
 * Reads the stored offers with the administrator's client, including those not yet approved, which
 * the public pages do not show.
 */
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
  // The whole road of a donation, its confirmation checked by axe on the way: longer than most.
  test.slow();
  // The administrator has to exist before a client can be made with the same credentials.
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);

  await test.step('a donor sends the offer form in Macedonian and is back home', async () => {
    await openOfferForm(page);
    await fillOffer(page);
    await expect(page.getByText('вашето име, е-маил, телефон и она што го нудите ќе бидат прикажани')).toBeVisible();
    await page.getByRole('button', { name: 'Испрати' }).click();
    await expect(page.getByText('Ви благодариме за вашата донацијата')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  await test.step('a confirmation says what was sent and what happens next, and leads home', async () => {
    // The dialog's role is on the modal's inner part: its content is the element's own.
    const confirmation = page.locator('ion-modal');
    // The texts are looked for inside the modal, so the same words on the page behind it cannot
    // satisfy the check.
    await expect(confirmation.getByRole('heading', { name: 'Вашата понуда е испратена' })).toBeVisible();
    await expect(confirmation.getByText('Што нудите: Bread, 20 loaves a day')).toBeVisible();
    await expect(confirmation.getByText('Контакт Телефон: 070 123 456')).toBeVisible();
    await expect(confirmation.getByText('Администратор ќе ја прегледа вашата понуда.')).toBeVisible();
    // Checked while the dialog is open, since the next press removes it.
    expect(await violations(page)).toEqual([]);
    await confirmation.getByRole('button', { name: 'Назад кон почетната' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  await test.step('the offer is mailed, and stored not yet approved as the form showed it', async () => {
    // The mail to the administrators may still be on its way when the dialog closes, hence the
    // poll.
    await expect.poll(() => mailPeer.to(ADMINS_ADDRESS).length).toBe(1);
    // The thanks of the notice, and the receipt with the offer's private link once it is stored.
    await expect.poll(() => mailPeer.to(DONOR_ADDRESS).length).toBe(2);
    // toEqual compares the whole list, so a second offer or an unexpected field fails the test.
    // The phone is kept twice: as typed, 070 123 456, and as the number 70123456, which loses the
    // leading zero.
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
        phone: '070 123 456',
        delivery: 'Pick-up at the back door',
        other: 'Call before noon',
        approved: false,
        // The form's default: the end of tomorrow.
        availableUntil: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/),
      },
    ]);
  });

  // A person in need, on another phone.
  const seekerContext = await browser.newContext({ baseURL });
  // The seeker's page stays signed out, so it sees what the public sees while the administrator
  // acts through the API.
  const seeker = await seekerContext.newPage();
  // Read before the approval, so this copy still says not approved; the steps below use just its
  // key.
  const [offer] = await donors(admin);

  await test.step('an administrator\'s approval shows the offer at once in a browser that is open', async () => {
    await seeker.goto('/brevan/donations');
    // Waiting for the picker first proves that the screen is drawn. Otherwise the absence checked
    // next would hold on a blank page too.
    await expect(picker(seeker, 'Филтрирај ги донорите според град.')).toBeVisible();
    await expect(seeker.getByText('Kitchen of Tirana')).toHaveCount(0);
    // The seeker's page is neither reloaded nor navigated between this call and the next check, so
    // the offer can appear only if the open page learns of the change by itself.
    expect((await admin.patch(`/api/lists/donors/${offer!.key}`, { data: { approved: true } })).ok()).toBe(true);
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
  });

  await test.step('narrowing to its city shows it, to another city hides it', async () => {
    await choose(seeker, 'Филтрирај ги донорите според град.', 'Албанија');
    // Choosing the country alone must already keep the offer in the list, before any city is
    // picked.
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
    // Elbasan is in the same country, so what hides the offer here is the city alone. Choosing
    // Tirana again shows that the filter hides offers without losing them.
    await choose(seeker, 'Град', 'Елбасан');
    await expect(seeker.getByText('Kitchen of Tirana')).toHaveCount(0);
    await choose(seeker, 'Град', 'Тирана');
    await expect(seeker.getByText('Kitchen of Tirana')).toBeVisible();
  });

  await test.step('a request from its detail is mailed to the donor and stored with the donor\'s fields', async () => {
    await seeker.getByRole('button', { name: 'Повеќе Информации' }).click();
    await expect(seeker).toHaveURL(new RegExp(`/brevan/donations/${offer!.key}$`));
    await expect(seeker.getByText('Име на донаторот: Kitchen of Tirana')).toBeVisible();
    // The phone as the donor typed it, and a press on it or on the address dials or writes.
    const detail = seeker.locator('app-view-detailed-donations');
    // The link shows the phone with its spaces, while the tel address drops them: 070 123 456
    // becomes tel:070123456, leading zero kept.
    await expect(detail.getByRole('link', { name: '070 123 456' })).toHaveAttribute('href', 'tel:070123456');
    await expect(detail.getByRole('link', { name: DONOR_ADDRESS })).toHaveAttribute('href', `mailto:${DONOR_ADDRESS}`);
    const requestButton = seeker.getByRole('button', { name: 'Побарај Донација' });
    await seeker.getByRole('textbox', { name: 'Име', exact: true }).fill('Marta');
    await seeker.getByRole('textbox', { name: 'Презиме' }).fill('Kola');
    await seeker.getByRole('textbox', { name: 'Е-маил' }).fill('marta@seeker.test');
    // Name, surname and e-mail are filled but the phone is not, so the button must still be
    // disabled. Filling the phone is what makes the press below possible.
    await expect(requestButton).toBeDisabled();
    await seeker.getByRole('textbox', { name: 'Контакт Телефон' }).fill('069111222');
    await requestButton.click();
    await expect(seeker).toHaveURL(/\/brevan\/donations$/);

    // The donor already had two mails, the thanks and the receipt, so the request brings the count
    // to three. The seeker gets two.
    await expect.poll(() => mailPeer.to(DONOR_ADDRESS).length).toBe(3);
    await expect.poll(() => mailPeer.to('marta@seeker.test').length).toBe(2);
    const requests: Keyed<DonationRequest>[] = await (await admin.get('/api/lists/request')).json();
    // The seeker typed just the name, surname, e-mail and phone. The donor fields, the type and
    // the offer key come from the offer being viewed. As with the offer, 069111222 is kept as
    // typed and also as the number 69111222.
    expect(requests).toEqual([
      {
        key: expect.any(String),
        name: 'Marta',
        surname: 'Kola',
        email: 'marta@seeker.test',
        number: 69111222,
        phone: '069111222',
        comment: '',
        donorEmail: DONOR_ADDRESS,
        donorContactPhone: 70123456,
        donorPhone: '070 123 456',
        donorName: 'Kitchen of Tirana',
        type: 'Bread, 20 loaves a day',
        volunteerMail: '',
        completed: false,
        offer: offer!.key,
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
  // The notice shows that the app has noticed the lost connection, so the press that follows is
  // handled as offline and not as a failed call.
  await expect(page.getByText('Интернет врската е прекината')).toBeVisible();
  await page.getByRole('button', { name: 'Испрати' }).click();
  await expect(page.getByText('Ве молам поврзете се на мрежа')).toBeVisible();
  // The donor stays on the form instead of being sent home as after a successful offer.
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);

  await context.setOffline(false);
  await expect(page.getByText('Интернет врската е воспоставена')).toBeVisible();
  // The store and the mails are looked at after the connection is back, so an offer held back and
  // sent on reconnecting would show up if it had gone by then.
  expect(await donors(admin)).toEqual([]);
  expect(mailPeer.mails).toEqual([]);
});

test('an offer the store refuses is told in the screen\'s language, keeps the form and mails nothing; sent again it is stored and mailed once', async ({
  page,
  platform,
  mailPeer,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // Answers a POST with a 503 and lets other methods through, so reading the list still works
  // while storing fails. It is kept in a constant because unroute needs the same function to
  // remove it.
  const refuse = (route: Route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"The database is busy."}}' })
      : route.fallback();
  await page.route('**/api/lists/donors', refuse);
  await openOfferForm(page);
  await fillOffer(page);

  await page.getByRole('button', { name: 'Испрати' }).click();
  // The message is the app's own in Macedonian, not the English text in the body of the refusal.
  await expect(page.getByText('Нешто тргна наопаку на серверот. Обидете се повторно подоцна.')).toBeVisible();
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);
  // The last field still holding its text shows that the form was not cleared, which the second
  // attempt relies on: it presses send without filling anything in again.
  await expect(page.getByRole('textbox', { name: 'Нешто друго да додадете' })).toHaveValue('Call before noon');
  await expect(page.getByText('Ви благодариме за вашата донацијата')).toHaveCount(0);
  expect(await donors(admin)).toEqual([]);
  // A refused offer must not be announced, so neither the donor nor the administrators may have a
  // mail at this point.
  expect(mailPeer.mails).toEqual([]);

  // With the route removed, the same press now reaches the real server.
  await page.unroute('**/api/lists/donors', refuse);
  await page.getByRole('button', { name: 'Испрати' }).click();
  await expect(page.getByText('Ви благодариме за вашата донацијата')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Needs no poll, as the thanks and the move home have been seen already. A length of one also
  // shows that the refused attempt left nothing behind.
  expect(await donors(admin)).toHaveLength(1);
  // The thanks of the notice, and the receipt of the stored offer.
  await expect.poll(() => mailPeer.to(DONOR_ADDRESS).length).toBe(2);
  // Counted over both attempts, so a notice mailed for the refused one would make it two.
  expect(mailPeer.to(ADMINS_ADDRESS)).toHaveLength(1);
});

test('the public detail reads no volunteers, so a lapsed administrator session keeps it open; a request that reaches no server is told in English', async ({
  page,
  platform,
  mailPeer,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // Posted by the administrator as already approved, so its detail page can be opened straight
  // away. The approved field comes after the spread and so overrides the false of anOffer.
  const added = await admin.post('/api/lists/donors', { data: { ...anOffer(), approved: true } });
  const { key } = (await added.json()) as { key: string };
  // English stored, and the marker of an administrator whose session the server no longer has.
  await page.addInitScript(() => {
    // The quotes are part of the value, as the setting is stored as JSON.
    localStorage.setItem('CapacitorStorage.language', '"en"');
    localStorage.setItem('CapacitorStorage.food-donation', '951');
  });
  const subscribed: string[] = [];
  // Attached before the first navigation, so that the frames sent while the page loads are
  // recorded too.
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => subscribed.push(String(payload))));

  await page.goto(`/brevan/donations/${key}`);
  await expect(page.getByText('Name of Donator: Kitchen of Tirana')).toBeVisible();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Marta');
  await page.getByRole('textbox', { name: 'Surname' }).fill('Kola');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('marta@seeker.test');
  await page.getByRole('textbox', { name: 'Contact Phone' }).fill('069111222');
  // Aborting the call stands for a lost network without taking the page offline, so the app really
  // tries to send and has to deal with the failure.
  await page.route('**/api/lists/request', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Request Donation' }).click();

  await expect(page.getByText('The server cannot be reached. Check your connection and try again.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/brevan/donations/${key}$`));
  // The typed surname must survive the failure, so the seeker can try again without starting over.
  await expect(page.getByRole('textbox', { name: 'Surname' })).toHaveValue('Kola');
  // Of all frames sent, exactly one may be a subscription, and it must name the donors. One for
  // the volunteers would add a second entry and fail the comparison.
  expect(subscribed.filter((frame) => frame.includes('"subscribe"'))).toEqual([expect.stringContaining('"donors"')]);
  expect(await (await admin.get('/api/lists/request')).json()).toEqual([]);
  expect(mailPeer.mails).toEqual([]);
});

test('the browser entered again after a detail shows no choice and every approved offer; the hub entered again marks no language', async ({
  page,
  platform,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // Two cities in one country, so that a filter by city hides one offer and shows the other. Both
  // are posted as approved and need no further step.
  for (const offer of [anOffer(), anOffer({ name: 'Bakery of Elbasan', city: ' Elbasan ' })]) {
    expect((await admin.post('/api/lists/donors', { data: { ...offer, approved: true } })).status()).toBe(201);
  }
  await page.goto('/brevan');
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'View all donations from companies' }).click();

  const filter = 'Filter donors by city.';
  await choose(page, filter, 'Albania');
  await choose(page, 'City', 'Elbasan');
  // Proves that the filter is at work before leaving; otherwise seeing both offers after the
  // return would prove nothing.
  await expect(page.getByText('Kitchen of Tirana')).toHaveCount(0);
  await page.getByRole('button', { name: 'View More Details' }).click();
  await expect(page.getByText('Name of Donator: Bakery of Elbasan')).toBeVisible();
  // Ionic can keep earlier pages in the document, each with its own back link, so only the visible
  // one is taken. The locator is evaluated anew at each use and serves for both returns.
  const back = page.getByRole('link', { name: 'Back' }).filter({ visible: true });
  await settled(page);
  await back.click();

  await expect(page).toHaveURL(/\/brevan\/donations$/);
  // Looks for the exact card heading, so the detail just left, which shows the name behind a
  // label, cannot match.
  await expect(page.getByRole('heading', { name: 'Kitchen of Tirana', exact: true, level: 3 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bakery of Elbasan', exact: true, level: 3 })).toBeVisible();
  // A string here must equal the whole accessible name, so a country still chosen and read out
  // with the label would fail.
  await expect(picker(page, filter)).toHaveAccessibleName(filter.trim());
  // The city picker comes with a chosen country, so its absence is a second sign that the choice
  // was reset.
  await expect(picker(page, 'City')).toHaveCount(0);

  await settled(page);
  await back.click();
  await expect(page).toHaveURL(/\/brevan$/);
  await page.getByRole('button', { name: 'Language' }).click();
  // English was chosen at the start of this test, yet the dialog opened again has neither language
  // marked.
  await expect(page.getByRole('radio', { name: 'English' })).not.toBeChecked();
  await expect(page.getByRole('radio', { name: 'Македонски' })).not.toBeChecked();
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
  // Zero is a legitimate answer: the form must let it pass, and it must be stored below as 0, not
  // as a missing or empty value.
  await page.getByRole('spinbutton', { name: 'How many hours can you spend doing this?' }).fill('0');
  // The form is spread over slides, and the next fields are on the second of three, so each swipe
  // has to come before the fields it reveals.
  await swipeToSlide(page, 2, 3);
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Ana');
  await page.getByRole('textbox', { name: 'E-mail' }).fill('ana@volunteer.test');
  await page.getByRole('textbox', { name: 'Contact Phone' }).fill('071234567');
  await swipeToSlide(page, 3, 3);
  await page.getByRole('button', { name: 'Send' }).click();

  await expect(page.getByText('Thank you for your registration')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => mailPeer.to('ana@volunteer.test').length).toBe(1);
  const volunteers: Keyed<Volunteer>[] = await (await admin.get('/api/lists/volunteer')).json();
  // The part is stored with a trailing space, though the option was picked without one. Nothing
  // was entered for the optional field, which is kept as an empty string and not left out.
  expect(volunteers).toEqual([
    {
      key: expect.any(String),
      part: 'People that connect ',
      city: 'Ohrid',
      hours: 0,
      name: 'Ana',
      email: 'ana@volunteer.test',
      number: 71234567,
      phone: '071234567',
      optional: '',
      approved: false,
    },
  ]);
});

/** A phone's photo of the food: a JPEG that tells where it was taken and by which phone. */
const photoOfFood = (colour: string) =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 59/1 0/1' } })
    .jpeg()
    .toBuffer();

test('a donor adds two photos, removes one and sends; once approved another phone sees it on the card without any shift', async ({
  page,
  browser,
  platform,
  baseURL,
}) => {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  // The colours make it possible to tell later which photo was kept: bread has more red than green
  // (192 to 128), soup more green than red (160 to 64).
  const [bread, soup] = await Promise.all([photoOfFood('#c08040'), photoOfFood('#40a040')]);

  await test.step('two photos chosen, the first removed, the offer sent', async () => {
    await openOfferForm(page);
    // The callback is handed to fillOffer, so the photos are added and removed while the form is
    // being filled in, before the offer is sent.
    await fillOffer(page, async () => {
      await page.locator('input[type="file"]').setInputFiles([
        { name: 'bread.jpg', mimeType: 'image/jpeg', buffer: bread },
        { name: 'soup.jpg', mimeType: 'image/jpeg', buffer: soup },
      ]);
      await expect(page.getByRole('img', { name: /^Избрана фотографија/ })).toHaveCount(2);
      // Photos are numbered from 1 in the order chosen, so this takes out the bread and leaves the
      // soup.
      await page.getByRole('button', { name: 'Отстрани ја фотографијата 1' }).click();
      await expect(page.getByRole('img', { name: /^Избрана фотографија/ })).toHaveCount(1);
    });
    await page.getByRole('button', { name: 'Испрати' }).click();
    await expect(page.getByText('Ви благодариме за вашата донацијата')).toBeVisible();
  });

  const [offer] = await donors(admin);
  // The anchors allow a single identifier of 22 characters, so an entry for the removed photo
  // beside it would not match.
  expect(offer!.photos).toMatch(/^[\w-]{22}$/);
  expect((await admin.patch(`/api/lists/donors/${offer!.key}`, { data: { approved: true } })).ok()).toBe(true);

  const seekerContext = await browser.newContext({ baseURL });
  const seeker = await seekerContext.newPage();
  await test.step('the card shows the small photo, and nothing on the page moved', async () => {
    await seeker.goto('/brevan/donations');
    const photo = seeker.getByRole('img', { name: 'Фотографија 1 од 1 од понудата на Kitchen of Tirana' });
    await expect(photo).toBeVisible();
    // An image element can be visible before its file has loaded. Until then the expression gives
    // false or 0, so the poll goes on until the picture is there at 320 pixels wide, reduced from
    // the 1600 uploaded.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(320);
    // Measured after the photo has loaded, since a late image pushing the content down is the very
    // thing that would give a shift above 0.
    const shift = await layoutShift(seeker);
    expect(shift).toBe(0);

    // The photo kept is the second one chosen (green soup), and it is served to everybody for good.
    const served = await seekerContext.request.get(`/api/photos/${offer!.photos}/small`);
    expect([served.headers()['content-type'], served.headers()['cache-control']]).toEqual(['image/webp', 'public, max-age=31536000, immutable']);
    // The colour is judged from the average of each channel, as compression changes single pixels.
    // More green than red means soup; the bread photo would give the reverse.
    const [red, green] = (await sharp(await served.body()).stats()).channels;
    expect(green!.mean).toBeGreaterThan(red!.mean);
  });

  await test.step('the detail shows the large photo', async () => {
    await seeker.getByRole('button', { name: 'Повеќе Информации' }).click();
    const large = seeker.locator('app-view-detailed-donations').getByRole('img', { name: 'Фотографија 1 од 1 од понудата на Kitchen of Tirana' });
    // Again waits for the file itself and not just the element. The width of 1280 tells the large
    // version from the 320 on the card and from the 1600 of the upload.
    await expect.poll(() => large.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1280);
  });
  await seekerContext.close();
});
