#!/usr/bin/env node
// What a long listing costs the app: in Chromium on the web build against the real service, the
// time from a tap on the Home tab to the first truck cell drawn, and the JavaScript heap once the
// first screenful stands, for a listing of 20 trucks and one of 2,000.
//
//   npm run bench --workspace e2e            (BENCH_RUNS=7 BENCH_SIZES=20,2000 to change)
//
// The service runs with its own fresh database; the ads are posted through its HTTP API by a
// fresh confirmed user, each with its own photo, as the app would post them.
import { register } from 'tsx/esm/api';

register();

const { chromium } = await import('@playwright/test');
const { findChromium } = await import('../../scripts/ensure.mjs');
const { buildWeb } = await import('../../scripts/web_build.mjs');
const { webBuildDir } = await import('../support/paths.ts');
const { startService } = await import('../support/service.ts');
const { createConfirmedUser } = await import('../support/accounts.ts');
const { apiLogin, sessionFromLogin, storeSession } = await import('../support/session.ts');

const runs = Number(process.env.BENCH_RUNS) || 7;
const sizes = (process.env.BENCH_SIZES ?? '20,2000').split(',').map(Number).sort((a, b) => a - b);
const viewport = { width: 390, height: 844 };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const makes = ['Volvo', 'Scania', 'MAN', 'Mercedes-Benz', 'DAF', 'Iveco', 'Isuzu', 'Hino'];
const models = ['FH16', 'R500', 'TGX', 'Actros', 'XF', 'Stralis', 'FVZ', '700'];

function truckFields(session, n, photo) {
  return {
    add: 'yes',
    unique_code: session.user.unique_code,
    ad_type_id: '1',
    ad_make: makes[n % makes.length],
    ad_model: models[(n * 3) % models.length],
    ad_type: n % 2 ? 'Tipper' : 'Truck Tractor',
    ad_stockno: `B${String(n).padStart(5, '0')}`,
    ad_year: String(2008 + (n % 16)),
    ad_mileage: String(120000 + n * 137),
    ad_drive: n % 3 ? '6x4' : '4x2',
    ad_transmission: n % 2 ? 'Automatic' : 'Manual',
    ad_condition: n % 4 ? 'Used' : 'New',
    ad_fuel: 'Diesel',
    ad_price: n % 10 === 0 ? '0' : String(450000 + n * 1000),
    ad_address: `${10 + (n % 90)} Main Road, Durban`,
    ad_moreinfo: 'Full service history, one owner.',
    image1: photo,
    image2: '',
    image3: '',
    image4: '',
    image5: '',
  };
}

/** Posts trucks number from..to-1, a few at a time, as separate users of the app would. */
async function postTrucks(service, session, photo, from, to) {
  const parallel = 16;
  let next = from;
  const worker = async () => {
    while (next < to) {
      const n = next++;
      const answer = await service.call('add_ads', truckFields(session, n, photo), session.token);
      if (answer.status !== 200) {
        throw new Error(`posting truck ${n} answered ${answer.status}: ${answer.body?.msg ?? answer.body}`);
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * Inside the page: switches to Search, then taps Home and times until the first truck cell is in
 * the document, reading the clock in a mutation observer so that no round trip to the driver
 * counts.
 */
async function timeHomeTap(page) {
  await page.getByTestId('home-tab-search').click();
  await page.getByTestId('truck-list-screen').waitFor({ state: 'detached' });
  const ms = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const found = () => document.querySelector('[data-testid^="truck-cell-"]');
        const timer = setTimeout(() => reject(new Error('no truck cell within 60 s')), 60_000);
        let start = 0;
        const observer = new MutationObserver(() => {
          if (start && found()) {
            const elapsed = performance.now() - start;
            observer.disconnect();
            clearTimeout(timer);
            resolve(elapsed);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const tab = document.querySelector('[data-testid="home-tab-home"]');
        start = performance.now();
        tab.click();
      }),
  );
  // Let the overlay go and the first photos settle before the next round.
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' }).catch(() => {});
  await page.waitForTimeout(300);
  return ms;
}

async function measure(browser, service, session, size) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await storeSession(page, service, session);
  await page.goto(`${service.baseUrl}/`);
  await page.locator('[data-testid^="truck-cell-"]').first().waitFor({ timeout: 60_000 });
  const drawnCells = await page.locator('[data-testid^="truck-cell-"]').count();

  await timeHomeTap(page); // warm-up: code paths compiled, photos cached
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(await timeHomeTap(page));

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { size, times, median: median(times), heapMb: heap.usedSize / 1024 / 1024, drawnCells };
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
buildWeb({ outDir: webBuildDir, serviceUrl: 'origin' });

const service = await startService({ name: 'listing-bench', env: { LOG_LEVEL: 'warn' } });
let browser;
try {
  const user = await createConfirmedUser(service, { name: 'Bench', surname: 'Seller' });
  const session = sessionFromLogin(await apiLogin(service, user.email, user.password));
  const picture = Buffer.from(await (await fetch(`${service.baseUrl}/static/default_ad.png`)).arrayBuffer());
  const photo = `data:image/png;base64,${picture.toString('base64')}`;

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });

  const results = [];
  let posted = 0;
  for (const size of sizes) {
    const startedAt = Date.now();
    await postTrucks(service, session, photo, posted, size);
    console.log(`posted ${size - posted} trucks in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    posted = size;
    const listing = await service.call('getad_listing', {
      unique_code: session.user.unique_code,
      search_text: '',
      type_id: '1',
      my_ads: '0',
    }, session.token);
    const bytes = Buffer.byteLength(JSON.stringify(listing.body));
    const result = await measure(browser, service, session, size);
    result.answerKb = bytes / 1024;
    results.push(result);
    console.log(
      `${size} trucks: tap to first cell ${result.median.toFixed(0)} ms (median of ${runs}: ` +
        `${result.times.map((t) => t.toFixed(0)).join(', ')}), heap ${result.heapMb.toFixed(1)} MB, ` +
        `${result.drawnCells} cells in the document, answer ${result.answerKb.toFixed(0)} KB`,
    );
  }

  const small = results[0];
  const large = results[results.length - 1];
  console.log('\nsize   tap->first cell (median)   JS heap   cells drawn   answer');
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(5)}   ${r.median.toFixed(0).padStart(10)} ms            ` +
        `${r.heapMb.toFixed(1).padStart(6)} MB   ${String(r.drawnCells).padStart(6)}        ${r.answerKb.toFixed(0)} KB`,
    );
  }
  if (results.length > 1) {
    console.log(
      `\n${large.size} vs ${small.size}: time x${(large.median / small.median).toFixed(2)}, ` +
        `heap x${(large.heapMb / small.heapMb).toFixed(2)} (aim: within x1.5)`,
    );
  }
} finally {
  await browser?.close();
  await service.stop();
}
