import { expect, test } from '../fixtures';

test('at first start the home screen speaks Macedonian', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Бревани Храна' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Бреваново Менторство' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'За нас' })).toBeVisible();
});
