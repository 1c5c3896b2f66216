import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export const DONOR_ADDRESS = 'kitchen@donor.test';

// What a person does on the food wing's screens.

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A picker by its label; once it holds a choice, the picker's name also tells the choice. */
export const picker = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(label)}(,|$)`) });

/** Opens a picker by its label and takes one of its options. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('listitem').filter({ has: picker(page, label) }).click();
  await page.getByRole('radio', { name: option, exact: true }).first().click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('radio', { name: option, exact: true })).toHaveCount(0);
}

/** Swipes the form's slides one to the left, then waits for the pager to show the next one. */
export async function swipeToSlide(page: Page, slide: number, total: number): Promise<void> {
  const box = (await page.locator('swiper-container').boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('progressbar', { name: `${slide} / ${total}` })).toBeVisible();
}

/** Fills in the whole offer form in Macedonian, slide by slide; `onDescription` runs on the description's slide. */
export async function fillOffer(page: Page, onDescription: () => Promise<void> = async () => undefined): Promise<void> {
  await expect(page.getByRole('progressbar', { name: '1 / 4' })).toBeVisible();
  await choose(page, 'Одберете тип на компанија', 'Ресторан');
  await page.getByRole('textbox', { name: 'Име', exact: true }).fill('Kitchen of Tirana');
  await expect(picker(page, 'Град')).toHaveCount(0);
  await choose(page, 'Држава', 'Албанија');
  await choose(page, 'Град', 'Тирана');

  await swipeToSlide(page, 2, 4);
  await page.getByRole('textbox', { name: 'Опишете го типот на донација' }).fill('Bread, 20 loaves a day');
  await onDescription();

  await swipeToSlide(page, 3, 4);
  await page.getByRole('textbox', { name: 'Е-маил' }).fill(DONOR_ADDRESS);
  await page.getByRole('textbox', { name: 'Контакт Телефон' }).fill('070 123 456');

  await swipeToSlide(page, 4, 4);
  await page.getByRole('textbox', { name: 'Начин на достава' }).fill('Pick-up at the back door');
  await expect(page.getByRole('button', { name: 'Испрати' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Нешто друго да додадете' }).fill('Call before noon');
}

export async function openOfferForm(page: Page): Promise<void> {
  await page.goto('/brevan');
  await page.getByRole('button', { name: 'Направи Донација' }).click();
  await expect(page).toHaveURL(/\/brevan\/make-donation$/);
}
