import { expect, test } from '../fixtures';
import { prepare, SCREENS, seed, visit } from '../support/screens';

// One language per screen: on a Macedonian screen no word of the labels that once were English
// in both languages, on an English one those labels exactly as they were.

/** The labels that the screens once showed in English whatever the language. */
const ENGLISH_ONLY = [
  'Name of Donator:',
  'Category:',
  'Location:',
  'Type of Donation:',
  'Type of Delivery:',
  'Contact email:',
  'Contact phone:',
  'Other:',
  'Filter by Subject',
  'Age Group:',
  'Country:',
  'Informations:',
  'Published on:',
  'Network disconnected',
  'Network Connected',
  'Wrong e-mail address or password.',
];

/** What the screen in view shows, shadow trees and the labels of its pickers included. */
const shownText = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const view = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')?.closest('.ion-page') ?? document.body;
    const texts: string[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(view);
    return texts.join(' ').replace(/\s+/g, ' ');
  });

test('a Macedonian screen holds none of the labels once shown in English only', async ({ page, platform }) => {
  test.slow();
  const keys = await seed(platform);
  await prepare(page, 'mk');
  for (const screen of SCREENS.filter((each) => !each.english && !each.signedIn)) {
    await test.step(screen.name, async () => {
      await visit(page, screen, keys, 'mk');
      const text = await shownText(page);
      expect(text.length, screen.name).toBeGreaterThan(20);
      expect.soft(ENGLISH_ONLY.filter((label) => text.includes(label)), screen.name).toEqual([]);
    });
  }
});

test('the places show in Macedonian on a Macedonian screen and as stored on an English one', async ({ page, platform }) => {
  const keys = await seed(platform);
  await prepare(page, 'mk');
  const detail = SCREENS.find((screen) => screen.name === 'donation detail')!;
  await visit(page, detail, keys, 'mk');
  const card = page.locator('app-view-detailed-donations ion-card');
  await expect(card).toContainText('Место: Босна и Херцеговина');
  await expect(card).toContainText('Име на донаторот: Народна кујна');

  await prepare(page, 'en');
  await visit(page, detail, keys, 'en');
  await expect(card).toContainText('Location: Bosnia and Herzegovina');
  await expect(card).toContainText('Name of Donator: Народна кујна');
});
