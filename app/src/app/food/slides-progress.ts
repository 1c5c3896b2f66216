import { A11y, Keyboard, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/**
 * The style of the a11y module's announcer in the slides' shadow root, as Swiper's element bundle
 * carries it for every module: the slides load Swiper's core and only the modules below.
 */
const ANNOUNCER_STYLE =
  '.swiper .swiper-notification{position:absolute;left:0;top:0;pointer-events:none;opacity:0;z-index:-1000}';

/** Transition time of the fill, in ms. */
const FILL_MS = 300;

/**
 * The pager of a form's slides drawn as a progress bar: a bar 4 px high, 6 px below the top of
 * the pager and as wide as it, whose fill is scaled to current / total. Swiper replaces the
 * markup on every draw, so the fill also starts from the ratio drawn before (`from`) and moves
 * from there in the same 300 ms.
 */
export function progressBarMarkup(current: number, total: number, from: number): string {
  const ratio = total > 0 ? current / total : 0;
  return (
    `<div class="progress-bar" role="progressbar" aria-label="${current} / ${total}" ` +
    `aria-valuemin="0" aria-valuemax="${total}" aria-valuenow="${current}" ` +
    `style="position: relative; top: 6px; width: 100%; height: 4px;">` +
    `<span class="progress-bar-fill" style="--progress-from: ${from}; ` +
    `transform: scaleX(${ratio}); transition-duration: ${FILL_MS}ms;"></span></div>`
  );
}

/** Slide settings that put the progress bar, drawn by `draw`, into the pager instead of dots. */
export function progressSlideOptions(draw: (current: number, total: number) => string): SwiperOptions {
  // No autoHeight: a slide that grows (the city picker appearing) would overflow a fixed height,
  // and focusing a field would then scroll the slides' clipped box.
  return {
    modules: [Keyboard, A11y, Pagination],
    injectStyles: [ANNOUNCER_STYLE],
    // Touches anywhere on the container move the slides, also below the slide's fields.
    touchEventsTarget: 'container',
    keyboard: { enabled: true },
    a11y: { enabled: true },
    pagination: { type: 'custom', renderCustom: (_swiper, current, total) => draw(current, total) },
  };
}

/** The same settings with the page's own pager element. */
export function withPager(options: SwiperOptions, pager: HTMLElement): SwiperOptions {
  const pagination = typeof options.pagination === 'object' ? options.pagination : {};
  return { ...options, pagination: { ...pagination, el: pager } };
}
