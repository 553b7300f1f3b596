// Before the engines' journeys: the journeys' web build (made once, shared with the Chromium
// journeys), and an X display for WebKitGTK when the machine has none (CI, a server).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import buildWebForJourneys from '../support/global_setup.ts';

/** Starts Xvfb on a display number it picks itself, and answers that number. */
function startXvfb(path: string): Promise<{ display: string; xvfb: ChildProcess }> {
  // -displayfd: Xvfb takes the first free display and writes its number to that descriptor.
  const xvfb = spawn(path, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let errors = '';
    let number = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before it took a display: ${errors.trim()}`)));
  });
}

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  await buildWebForJourneys();
  const xvfbPath = process.env.XVFB_PATH;
  if (process.env.DISPLAY || !xvfbPath) return undefined;
  const { display, xvfb } = await startXvfb(xvfbPath);
  // The workers start after this and take the display from the environment.
  process.env.DISPLAY = display;
  console.log(`Xvfb on display ${display} for WebKitGTK.`);
  return async () => {
    if (xvfb.exitCode !== null) return;
    const exited = new Promise((resolve) => xvfb.once('exit', resolve));
    xvfb.kill('SIGTERM');
    await exited;
  };
}
