import type { Page } from '@playwright/test';

/** A finger's width: the smallest target, in CSS pixels, that a tap can be trusted to hit. */
export const MIN_TARGET_PX = 44;

/**
 * The controls on the visible screen that take a tap in a box smaller than a finger, each as
 * "name width x height". A control inside a larger one that takes the tap for it (a box and its
 * label in one pressable) counts by the larger one.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="menuitem"], [role="link"], [role="tab"], [role="radio"], [role="switch"]';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (element.parentElement?.closest(selector)) continue;
      // Half a pixel of rounding either way is no finger's business.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '';
        small.push(`${name.trim().slice(0, 40) || element.dataset.testid || element.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET_PX);
}
