// WebKitGTK through its WebDriver (WebKitWebDriver, W3C WebDriver over HTTP). The handful of
// commands the journeys use are spoken over fetch: no client library sits between the test and
// the driver. WebKitGTK draws into an X display; the stage gives it one (see global_setup.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { freePort } from '../support/service.ts';
import type { Browser, PageFunction, Viewport } from './browser.ts';

interface WebDriverAnswer {
  value: unknown;
}

class WebDriverError extends Error {}

async function command(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  let parsed: WebDriverAnswer;
  try {
    parsed = JSON.parse(text) as WebDriverAnswer;
  } catch {
    throw new WebDriverError(`${method} ${path} answered ${answer.status}: ${text.slice(0, 300)}`);
  }
  if (!answer.ok) {
    const value = parsed.value as { error?: string; message?: string } | null;
    throw new WebDriverError(`${method} ${path}: ${value?.error ?? answer.status} ${value?.message ?? ''}`.trim());
  }
  return parsed.value;
}

async function waitForDriver(base: string, driver: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode}); see ${logFile}`);
    try {
      const status = (await command(base, 'GET', '/status')) as { ready?: boolean };
      if (status.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer within 30 s; see ${logFile}`);
}

// A key action's value is one code point; WebDriver names Enter by this private-use character.
const enterKey = '\uE007';

export async function launchWebKit(options: { driverPath: string; viewport: Viewport; logFile: string }): Promise<Browser> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const driver = spawn(options.driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  driver.stdout?.pipe(log, { end: false });
  driver.stderr?.pipe(log, { end: false });
  const stopDriver = async () => {
    if (driver.exitCode === null && driver.signalCode === null) {
      const exited = new Promise((resolve) => driver.once('exit', resolve));
      driver.kill('SIGTERM');
      const timer = setTimeout(() => driver.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    log.end();
  };

  let sessionPath = '';
  try {
    await waitForDriver(base, driver, options.logFile);
    const created = (await command(base, 'POST', '/session', { capabilities: { alwaysMatch: {} } })) as {
      sessionId: string;
      capabilities: { browserName: string; browserVersion: string };
    };
    sessionPath = `/session/${created.sessionId}`;
    const session = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
      command(base, method, `${sessionPath}${path}`, body);

    const evaluate = <A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> =>
      session('POST', '/execute/sync', { script: `return (${fn.toString()}).apply(null, arguments);`, args }) as Promise<R>;

    // The window's size is set; what the page gets is that less the browser's own bars, so the
    // difference is added once.
    await session('POST', '/window/rect', { width: options.viewport.width, height: options.viewport.height });
    const inner = await evaluate(() => [window.innerWidth, window.innerHeight] as [number, number]);
    await session('POST', '/window/rect', {
      width: 2 * options.viewport.width - inner[0],
      height: 2 * options.viewport.height - inner[1],
    });

    const keys = async (text: string) => {
      const actions = [...text].flatMap((key) => [
        { type: 'keyDown', value: key },
        { type: 'keyUp', value: key },
      ]);
      await session('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
    };

    return {
      engine: 'webkit',
      version: `${created.capabilities.browserName} (WebKitGTK ${created.capabilities.browserVersion})`,
      goto: async (url) => {
        await session('POST', '/url', { url });
      },
      evaluate,
      clickAt: async (x, y) => {
        await session('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
      },
      typeText: keys,
      pressEnter: () => keys(enterKey),
      screenshot: async () => Buffer.from((await session('GET', '/screenshot')) as string, 'base64'),
      close: async () => {
        try {
          await session('DELETE', '');
        } finally {
          await stopDriver();
        }
      },
    };
  } catch (error) {
    if (sessionPath) await command(base, 'DELETE', sessionPath).catch(() => undefined);
    await stopDriver();
    throw error;
  }
}
