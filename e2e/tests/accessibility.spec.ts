import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { prepare, SCREENS, seed, visit, type Language } from '../support/screens';

/** WCAG 2.2 at levels A and AA, as the automated check knows its rules. */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The rules that fail on this page, each with the elements that fail it. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`).join('\n'),
  );
}

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  test(`every screen passes the automated WCAG 2.2 AA check in ${lang}`, async ({ page, platform }) => {
    test.slow();
    const keys = await seed(platform);
    await prepare(page, lang);
    let signedIn = false;
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        if (screen.signedIn && !signedIn) {
          await prepare(page, lang, true);
          signedIn = true;
        }
        await visit(page, screen, keys);
        // The page says which language its texts are in; the English-only screens say so themselves.
        const screenLang = page.locator('.ion-page:not(.ion-page-hidden)').last();
        if (screen.english) await expect(screenLang).toHaveAttribute('lang', 'en');
        else await expect(page.locator('html')).toHaveAttribute('lang', lang);
        expect.soft(await violations(page), screen.name).toEqual([]);
      });
    }
  });
}
