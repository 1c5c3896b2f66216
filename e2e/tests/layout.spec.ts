import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { prepare, SCREENS, seed, visit, type Language } from '../support/screens';

/** The narrowest phone the app serves, and a desktop browser. */
const WIDTHS = [320, 1280] as const;

/**
 * What a reader would miss on the screen: texts clipped by a box too small for them, round
 * buttons whose label runs out of the disc or into another button, and a page wider than the
 * window. The walk goes through the components' shadow trees, where the toolkit clips its labels.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    /** The text an element shows, slotted text included, without the text for screen readers only. */
    const textOf = (element: Element): string =>
      Array.from(element.childNodes)
        .map((node) => {
          if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
          if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map((slotted) => slotted.textContent).join('');
          return node instanceof Element && !node.matches('.visually-hidden') ? textOf(node) : '';
        })
        .join('');
    const describe = (element: Element) => {
      const host = (element.getRootNode() as ShadowRoot).host;
      const text = textOf(element).trim().replace(/\s+/g, ' ').slice(0, 60);
      return `${host ? `${host.tagName.toLowerCase()} > ` : ''}${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${text}"`;
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll("*"))) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);

    const page = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content, ion-content');
    for (const element of elements) {
      if (!visible(element) || element.closest('swiper-container, .swiper, .swiper-wrapper')) continue;
      if (element.matches('swiper-container, swiper-slide, ion-ripple-effect, .button-effect, .visually-hidden')) continue;
      const style = getComputedStyle(element);
      if (!textOf(element).trim()) continue;
      const clipsX = ['hidden', 'clip'].includes(style.overflowX);
      const clipsY = ['hidden', 'clip'].includes(style.overflowY);
      if ((clipsX && element.scrollWidth > element.clientWidth + 1) || (clipsY && element.scrollHeight > element.clientHeight + 1)) {
        faults.push(`clipped: ${describe(element)} (${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`);
      }
    }

    const discs = Array.from(document.querySelectorAll('fd-rounded-button button')).filter(visible);
    for (const disc of discs) {
      const box = disc.getBoundingClientRect();
      const radius = box.width / 2;
      const centre = { x: box.left + radius, y: box.top + box.height / 2 };
      const range = document.createRange();
      const label = Array.from(disc.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!label.length) continue;
      range.setStartBefore(label[0]!);
      range.setEndAfter(label.at(-1)!);
      for (const line of Array.from(range.getClientRects())) {
        const corners = [
          [line.left, line.top],
          [line.right, line.top],
          [line.left, line.bottom],
          [line.right, line.bottom],
        ];
        if (corners.some(([x, y]) => Math.hypot(x! - centre.x, y! - centre.y) > radius + 0.5)) {
          faults.push(`label leaves its disc: ${describe(disc)}`);
          break;
        }
      }
    }
    for (const [index, disc] of discs.entries()) {
      const a = disc.getBoundingClientRect();
      for (const other of discs.slice(index + 1)) {
        const b = other.getBoundingClientRect();
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
          faults.push(`discs overlap: ${describe(disc)} and ${describe(other)}`);
        }
      }
    }

    const scroller = page?.shadowRoot?.querySelector('.inner-scroll');
    const widest = Math.max(document.documentElement.scrollWidth, scroller?.scrollWidth ?? 0);
    if (widest > window.innerWidth + 1) faults.push(`the page is ${widest} px wide in a window of ${window.innerWidth} px`);
    return faults;
  });
}

/**
 * The whole screen in one picture: the screens scroll inside their content area, so the window
 * is made as tall as that content for the picture, then given back its height. Kept with the
 * test's results, for a person to look at; never in the repository.
 */
async function screenshot(page: Page, path: string): Promise<void> {
  const window = page.viewportSize()!;
  const overflow = await page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(document.querySelectorAll('ion-content')).map((content) => {
        const scroller = content.shadowRoot?.querySelector('.inner-scroll');
        return scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
      }),
    ),
  );
  await page.setViewportSize({ width: window.width, height: Math.min(window.height + overflow, 6000) });
  await page.screenshot({ path });
  await page.setViewportSize(window);
}

for (const lang of ['mk', 'en'] as const satisfies readonly Language[]) {
  for (const width of WIDTHS) {
    test(`every screen fits ${width} px in ${lang}, nothing cut off or overlapping`, async ({ page, platform }, testInfo) => {
      test.slow();
      const keys = await seed(platform);
      await page.setViewportSize({ width, height: width < 600 ? 640 : 800 });
      let signedIn = false;
      await prepare(page, lang);
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          if (screen.signedIn && !signedIn) {
            await prepare(page, lang, true);
            signedIn = true;
          }
          await visit(page, screen, keys, lang);
          const picture = `${lang}-${width}-${screen.name.replace(/\s+/g, '-')}`;
          expect.soft(await layoutFaults(page), screen.name).toEqual([]);
          await screenshot(page, testInfo.outputPath(`${picture}.png`));
          for (let slide = 2; slide <= (screen.slides ?? 1); slide++) {
            // Only for the pictures: the slides' own ways of moving are tested with the forms.
            await page.locator('swiper-container').evaluate((slides: HTMLElement & { swiper: { slideTo(index: number, ms: number): void } }, index) => slides.swiper.slideTo(index, 0), slide - 1);
            await expect(page.getByRole('progressbar', { name: `${slide} / ${screen.slides}` })).toBeVisible();
            expect.soft(await layoutFaults(page), `${screen.name}, slide ${slide}`).toEqual([]);
            await screenshot(page, testInfo.outputPath(`${picture}-${slide}.png`));
          }
        });
      }
    });
  }
}
