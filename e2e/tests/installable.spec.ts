import type { APIResponse, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height of a PNG image, from its header. */
async function pngSize(response: APIResponse): Promise<string> {
  const image = await response.body();
  expect(image.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${image.readUInt32BE(16)}x${image.readUInt32BE(20)}`;
}

/** Waits until the app's worker controls the page and holds every file of the app's version. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const version = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = version.assetGroups.flatMap((group) => group.urls);
          const kept = await Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined));
          return kept.filter((found) => !found).length;
        }),
      { message: 'files of the app not yet kept by the worker', timeout: 30_000 },
    )
    .toBe(0);
}

test('the app is installable: a manifest with the logo as icons, fresh on every start', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');

  const response = await page.request.get('/manifest.webmanifest');
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(response.headers()['cache-control']).toBe('no-cache');
  const manifest = (await response.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Brevan',
    short_name: 'Brevan',
    start_url: '/home',
    scope: '/',
    display: 'standalone',
    theme_color: '#0e0ef2',
    background_color: '#ffffff',
  });
  const sizes = await Promise.all(
    manifest.icons.map(async (icon) => `${icon.purpose} ${await pngSize(await page.request.get(`/${icon.src}`))}`),
  );
  expect(sizes).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);

  // The worker and its list of files are read afresh at every start, so an update is found at once.
  for (const [file, type] of [
    ['/ngsw-worker.js', /^application\/javascript/],
    ['/ngsw.json', /^application\/json/],
  ] as const) {
    const served = await page.request.get(file);
    expect(served.ok(), file).toBe(true);
    expect(served.headers()['content-type'], file).toMatch(type);
    expect(served.headers()['cache-control'], file).toBe('no-cache');
  }
});

test('with the worker installed, the app starts and opens its screens with no network, while live data stays online only', async ({
  page,
  context,
}) => {
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Бревани Храна' })).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Бревани Храна' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Бреваново Менторство' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();

  // Screens load their code from the phone: the food hub, and the offer form with its catalogue.
  await page.getByRole('button', { name: 'Бревани Храна' }).click();
  await expect(page.getByRole('heading', { name: 'Бревани Храна', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Направи Донација' }).click();
  await expect(page.getByRole('heading', { name: 'Направи Донација', level: 1 })).toBeVisible();
  await page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Држава' }) }).click();
  await expect(page.getByRole('radio', { name: 'Албанија' })).toBeVisible();
  await page.getByRole('button', { name: 'Откажи' }).click();

  // A screen opened by its address while offline is served by the worker too.
  await page.goto('/mentoring');
  await expect(page.getByRole('heading', { name: 'Бреваново Менторство', level: 1 })).toBeVisible();

  // Sign-in, records and mail notices go past the worker to the network, which is not there.
  await page.goto('/login');
  await page.getByLabel('Е-маил').fill('admin@brevan.test');
  await page.getByLabel('Лозинка').fill('correct horse battery');
  await page.getByRole('button', { name: 'Логирај се' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Серверот не може да се достигне. Проверете ја врската и обидете се повторно.');
});
