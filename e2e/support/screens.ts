import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { DonationRequest, Donor, Post, Video, Volunteer } from '@brevan/model';
import { aDonor as donor, aPost as post, aRequest as request, aVideo as lesson, aVolunteer as volunteer } from '@brevan/model/testing';
import { ADMIN, expect } from '../fixtures';
import type { Platform } from './platform';

// Every screen of the app with something to show on it, for the checks that visit them all.

export type Language = 'mk' | 'en';

// Texts in Macedonian, as long as people write them, so that the layout checks meet them.
export const aDonor = (fields: Partial<Donor> = {}): Donor =>
  donor({
    category: 'Не Профитабилна Организација',
    name: 'Народна кујна Свети Климент Охридски',
    location: ' Bosnia and Herzegovina ',
    city: ' Bosanska Krupa ',
    typeOfDonation: 'Леб, 20 векни дневно | Млеко и јогурт, од понеделник до петок',
    email: 'kitchen.of.the.old.town@donor.test',
    delivery: 'Подигнување на задната врата',
    other: 'Јавете се пред пладне',
    ...fields,
  });

export const aVolunteer = (fields: Partial<Volunteer> = {}): Volunteer =>
  volunteer({
    part: 'Луѓе кои поврзуваат',
    city: 'Скопје',
    name: 'Ана Петровска-Стојановска',
    email: 'ana.petrovska@volunteer.test',
    optional: 'Викенди',
    ...fields,
  });

export const aRequest = (fields: Partial<DonationRequest> = {}): DonationRequest =>
  request({
    name: 'Марко',
    surname: 'Николовски',
    email: 'marko@need.test',
    comment: 'За семејство од четворица',
    donorEmail: 'kitchen.of.the.old.town@donor.test',
    donorName: 'Народна кујна Свети Климент Охридски',
    type: 'Леб, 20 векни дневно',
    ...fields,
  });

export const aLesson = (fields: Partial<Video> = {}): Video => lesson({ title: 'Дропки и децимални броеви, прв дел', ...fields });

export const aPost = (fields: Partial<Post> = {}): Post =>
  post({
    title: 'Летна школа за природни науки',
    description: 'Две недели експерименти во лабораторија, со ментори од универзитетот',
    opportunity: 'Школа',
    informations: 'Бесплатно, пријави до крајот на мај',
    ...fields,
  });

/** The keys of the records that the detail screens show. */
export interface Seeded {
  approvedDonor: string;
  waitingDonor: string;
  volunteer: string;
  acceptedVolunteer: string;
  request: string;
}

async function add(api: APIRequestContext, list: string, record: object): Promise<string> {
  const response = await api.post(`/api/lists/${list}`, { data: record });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { key: string }).key;
}

async function change(api: APIRequestContext, list: string, key: string, fields: object): Promise<void> {
  const response = await api.patch(`/api/lists/${list}/${key}`, { data: fields });
  expect(response.status(), await response.text()).toBe(200);
}

/**
 * An administrator and one record of every kind, some waiting and some decided, with long
 * Macedonian texts, so that every screen has something to show.
 */
export async function seed(platform: Platform): Promise<Seeded> {
  await platform.createAdmin(ADMIN.email, ADMIN.password);
  const admin = await platform.api(ADMIN);
  const approvedDonor = await add(admin, 'donors', aDonor());
  await change(admin, 'donors', approvedDonor, { approved: true });
  const waitingDonor = await add(admin, 'donors', aDonor({ name: 'Хотел Охридско Езеро', city: ' Ohrid ' }));
  const volunteer = await add(admin, 'volunteer', aVolunteer());
  const acceptedVolunteer = await add(admin, 'volunteer', aVolunteer({ name: 'Илија Стојанов', part: 'Промотери' }));
  await change(admin, 'volunteer', acceptedVolunteer, { approved: true });
  const request = await add(admin, 'request', aRequest());
  const completed = await add(admin, 'request', aRequest({ name: 'Елена' }));
  await change(admin, 'request', completed, { completed: true });
  await add(admin, 'videos', aLesson());
  await add(admin, 'posts', aPost());
  return { approvedDonor, waitingDonor, volunteer, acceptedVolunteer, request };
}

/** The stored language (and the sign-in marker with a server session) before the app starts. */
export async function prepare(page: Page, lang: Language, signedIn = false): Promise<void> {
  await page.addInitScript(
    ({ lang, signedIn }) => {
      if (window !== window.top) return;
      localStorage.setItem('CapacitorStorage.language', JSON.stringify(lang));
      if (signedIn) localStorage.setItem('CapacitorStorage.food-donation', '951');
    },
    { lang, signedIn },
  );
  if (signedIn) {
    const response = await page.request.post('/api/auth/sign-in', { data: ADMIN });
    expect(response.ok()).toBe(true);
  }
}

export interface Screen {
  readonly name: string;
  /** Shown only to a signed-in administrator. */
  readonly signedIn?: boolean;
  /** All its texts are fixed English ones, in both languages (the administrators' screens). */
  readonly english?: boolean;
  /** How many slides its form has, where it has them. */
  readonly slides?: number;
  /** Opens the screen. Screens that do not refresh the language are reached from one that does. */
  open(page: Page, keys: Seeded): Promise<void>;
  /** Something that shows once the screen has its content. */
  ready(page: Page): Locator;
}

const direct = (name: string, path: (keys: Seeded) => string, ready: (page: Page) => Locator, signedIn = false): Screen => ({
  name,
  signedIn,
  open: async (page, keys) => {
    await page.goto(path(keys));
  },
  ready,
});

/** An administrators' screen: signed in, and in English whatever the language in use. */
const admins = (name: string, path: (keys: Seeded) => string, ready: (page: Page) => Locator): Screen => ({
  ...direct(name, path, ready, true),
  english: true,
});

const roundButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) fd-rounded-button').first();

export const SCREENS: readonly Screen[] = [
  // Ready once the folding group, drawn after the first paint, is there too.
  direct('home', () => '/home', (page) => page.locator('app-home').getByRole('button', { name: /^(Menu|Мени)$/ })),
  {
    name: 'about',
    open: async (page) => {
      await page.goto('/home');
      await page.locator('fd-rounded-button[extraClass="darkBlueButton"]').click();
    },
    ready: (page) => page.locator('app-about-us ion-card').nth(1),
  },
  direct('food hub', () => '/brevan', roundButton),
  { ...direct('offer form', () => '/brevan/make-donation', (page) => page.getByRole('progressbar')), slides: 4 },
  { ...direct('volunteer form', () => '/brevan/volunteers', (page) => page.getByRole('progressbar')), slides: 3 },
  direct('donation browser', () => '/brevan/donations', (page) => page.locator('app-view-all-donations ion-card')),
  {
    name: 'donation detail',
    open: async (page) => {
      await page.goto('/brevan/donations');
      await page.locator('app-view-all-donations fd-button').click();
    },
    ready: (page) => page.locator('app-view-detailed-donations ion-card-title').getByText('Народна кујна'),
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/home');
      await page.getByRole('button', { name: /^(Menu|Мени)$/ }).click();
      await page.getByRole('link', { name: /^(Login|Логирај се)$/ }).click();
    },
    ready: (page) => page.locator('app-login fd-rounded-button'),
  },
  direct('impact', () => '/impact', (page) => page.locator('app-impact .total dd').first()),
  {
    // The alerts from the food hub, with a city chosen and the subscription's form open.
    name: 'alerts',
    open: async (page) => {
      await page.goto('/brevan/alerts');
      // Either language: the places are named in the one shown.
      for (const [picker, option] of [[/^(Country|Држава)$/, /^(Albania|Албанија)$/], [/^(City|Град)$/, /^(Tirana|Тирана)$/]] as const) {
        await page.getByRole('button', { name: picker }).click();
        await page.getByRole('radio', { name: option }).click();
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('radio', { name: option })).toHaveCount(0);
      }
      await page.locator('app-alert-subscription fd-button').click();
    },
    ready: (page) => page.locator('app-alert-subscription ion-card app-text-field'),
  },
  direct('alert link', () => '/alerts/unsubscribe/no-such-token', (page) => page.locator('app-alert-unsubscribe [role="alert"]')),
  direct('mentoring hub', () => '/mentoring', (page) => page.locator('app-brevaned-mentoring .tab-badge').first()),
  direct('lessons', () => '/mentoring/youtube', (page) => page.locator('app-youtube ion-card')),
  direct('posts', () => '/mentoring/posts', (page) => page.locator('app-posts ion-card')),
  admins('admin panel', () => '/admin-panel', (page) => page.locator('app-admin-panel ion-badge').first()),
  admins('donors tab', () => '/admin-panel/donatorsTab', (page) => page.locator('app-donators-tab ion-card')),
  admins('requests tab', () => '/admin-panel/requestsTab', (page) => page.locator('app-requests-tab ion-card').nth(1)),
  admins(
    'volunteers tab',
    () => '/admin-panel/volunteers',
    (page) => page.locator('app-volunteers-tab ion-card').nth(1),
  ),
  admins(
    'donor review',
    (keys) => `/admin-panel/donatorsTab/${keys.waitingDonor}`,
    (page) => page.locator('app-requests-more-details ion-card-title').getByText('Хотел'),
  ),
  admins(
    'request detail',
    (keys) => `/admin-panel/requestsTab/${keys.request}`,
    (page) => page.locator('app-requests-details fd-rounded-button'),
  ),
  admins(
    'volunteer review',
    (keys) => `/admin-panel/volunteers/${keys.volunteer}`,
    (page) => page.locator('app-volunteers-details fd-rounded-button').nth(1),
  ),
  admins(
    'accepted volunteer',
    (keys) => `/admin-panel/volunteers/${keys.acceptedVolunteer}`,
    (page) => page.locator('app-volunteers-details fd-rounded-button').getByText('Delete'),
  ),
  direct("administrators' figures", () => '/admin-panel/figures', (page) => page.locator('app-admin-figures .total dd').first(), true),
  {
    name: 'authoring',
    signedIn: true,
    english: true,
    open: async (page) => {
      await page.goto('/create-post');
    },
    ready: (page) => page.getByRole('button', { name: 'Choose Type' }),
  },
  direct('lessons signed in', () => '/mentoring/youtube', (page) => page.locator('app-youtube fd-button'), true),
  direct('posts signed in', () => '/mentoring/posts', (page) => page.locator('app-posts fd-button'), true),
];

/** Frames without motion that count as settled. */
const QUIET_FRAMES = 3;

/**
 * Waits until no animation or transition has run for a few frames (the page transitions have
 * ended) and every picture has loaded. The toolkit's components animate inside their shadow
 * trees, which `document.getAnimations()` leaves out in Chromium: a picker's arrow turning back
 * for 150 ms after it closes reaches past its item while it turns. So every shadow root is asked
 * too, and quiet must last, since such a turn starts a frame after the picker's own animation ends.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction((framesQuiet) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < roots.length; index++) {
      for (const element of Array.from(roots[index]!.querySelectorAll('*'))) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const moving = roots.some((root) =>
      root.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity),
    );
    const quiet = !moving && Array.from(document.images).every((image) => image.complete);
    const counted = window as unknown as { quietFrames?: number };
    counted.quietFrames = quiet ? (counted.quietFrames ?? 0) + 1 : 0;
    if (counted.quietFrames < framesQuiet) return false;
    counted.quietFrames = 0;
    return true;
  }, QUIET_FRAMES);
}

/**
 * Opens a screen and waits for its content, for the texts of the language in use (the screens in
 * English only say so themselves) and for the end of its transition.
 */
export async function visit(page: Page, screen: Screen, keys: Seeded, lang: Language): Promise<void> {
  await screen.open(page, keys);
  await expect(screen.ready(page)).toBeVisible();
  if (screen.english) await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toHaveAttribute('lang', 'en');
  else await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await settled(page);
}

/** The page's layout shift so far: the sum of every shift the browser recorded since it loaded. */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((entries) => {
          resolve(entries.getEntries().reduce((sum, entry) => sum + (entry as unknown as { value: number }).value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
      }),
  );
}
