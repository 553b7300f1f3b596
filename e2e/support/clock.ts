// The page's clock for journeys whose behaviour is timed (the splash's two seconds, a carousel
// turning by itself): it stands still from the first document on, and the journey moves it on by
// exact amounts, so a busy machine can slow the page down but never make a timer fire early or late.
import type { Page } from '@playwright/test';

/**
 * Stops the page's clock before the page loads: from then on the page's timers, animation frames,
 * `Date` and `performance.now()` move only when the journey moves them (`page.clock.runFor`).
 * Call it before `page.goto`.
 */
export async function stopClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  // A moment ahead of the installed time, so that however long the step between the two calls
  // takes, the clock is never asked to go back.
  await page.clock.pauseAt(start + 60_000);
}

/**
 * Waits until the page has run the work queued so far: React runs the effects of a render (which
 * is where components set their timers) in a task of its own after the render, so a screen can be
 * visible a moment before its timers are set. A message posted now is handled after that task.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/** Moves the stopped clock on by `ms`, firing the timers due meanwhile, and lets the page handle them. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await settle(page);
}
