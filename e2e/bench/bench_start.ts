// What both browser benches start with: the web build served by a fresh service, a confirmed
// seller signed in through the API, and Chromium launched as the benches measure it.
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../scripts/ensure.mjs';
import { buildWeb } from '../../scripts/web_build.mjs';
import { createConfirmedUser } from '../support/accounts.ts';
import { webBuildDir } from '../support/paths.ts';
import { type Service, startService } from '../support/service.ts';
import { apiLogin, sessionFromLogin, type StoredSession } from '../support/session.ts';

/** A phone's screen, the size every bench page opens at. */
export const viewport = { width: 390, height: 844 };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Finds Chromium first (so that a machine without it fails before the build), builds the web app
 * and starts a fresh service named `name`; `launchBrowser` then starts headless Chromium.
 */
export async function startBench(name: string, opts: { demoContent?: boolean } = {}): Promise<{ service: Service; launchBrowser: () => Promise<Browser> }> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  buildWeb({ outDir: webBuildDir, serviceUrl: 'http://localhost:8080' });
  const service = await startService({ name, env: { LOG_LEVEL: 'warn' }, demoContent: opts.demoContent ?? false });
  const launchBrowser = () =>
    chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    });
  return { service, launchBrowser };
}

/** A fresh confirmed seller, signed in through the API. */
export async function benchSeller(service: Service): Promise<StoredSession> {
  const user = await createConfirmedUser(service, { name: 'Bench', surname: 'Seller' });
  return sessionFromLogin(await apiLogin(service, user.email, user.password));
}
