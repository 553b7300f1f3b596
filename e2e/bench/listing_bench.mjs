#!/usr/bin/env node
// What a listing costs the app, in Chromium on the web build against the real service, for a kind
// of 20 trucks and one of 100,000: the time from a tap on the Home tab to the first truck cell
// drawn, the bytes received from that tap until the first screenful stands (the answer and the
// photos of the cells on screen, nothing cached), and the JavaScript heap once it stands. Then
// the bytes of a first visit of the web build up to the login screen.
//
//   npm run bench --workspace e2e            (BENCH_RUNS=7 BENCH_SIZES=20,100000 to change)
//
// The service runs with its own fresh database. The first 20 trucks are posted through its HTTP
// API by a fresh confirmed user, each with its own camera-sized photo, as the app would post
// them; the rest are copies of those rows written straight into its SQLite file (posting 100,000
// photos would take hours), reusing their photos.
import { register } from 'tsx/esm/api';

register();

const { randomBytes } = await import('node:crypto');
const { join } = await import('node:path');
const { default: sharp } = await import('sharp');
const { default: Database } = await import('better-sqlite3');
const { storeSession } = await import('../support/session.ts');
const { benchSeller, median, startBench, viewport } = await import('./bench_start.ts');

const runs = Number(process.env.BENCH_RUNS) || 7;
const sizes = (process.env.BENCH_SIZES ?? '20,100000').split(',').map(Number).sort((a, b) => a - b);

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

/**
 * A camera-sized photo of its own per truck: 3,000 x 2,000, smooth shapes under a fine grain, which
 * JPEG squeezes about as much as a real photo (about 1.9 MB as posted).
 */
async function cameraPhoto() {
  const [width, height, grain] = [120, 80, 24];
  const shapes = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .resize(3000, 2000, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const noise = randomBytes(shapes.length);
  for (let i = 0; i < shapes.length; i += 1) {
    shapes[i] = Math.max(0, Math.min(255, shapes[i] + (noise[i] % (2 * grain)) - grain));
  }
  const jpeg = await sharp(shapes, { raw: { width: 3000, height: 2000, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  return `data:image/png;base64,${jpeg.toString('base64')}`;
}

/** Posts trucks number from..to-1 through the API, a few at a time, each with its own photo. */
async function postTrucks(service, session, from, to) {
  const parallel = 4;
  let next = from;
  const worker = async () => {
    while (next < to) {
      const n = next++;
      const answer = await service.call('add_ads', truckFields(session, n, await cameraPhoto()), session.token);
      if (answer.status !== 200) {
        throw new Error(`posting truck ${n} answered ${answer.status}: ${answer.body?.msg ?? answer.body}`);
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/** Copies the posted trucks straight into the database until there are `to`, reusing their photos. */
function copyTrucks(service, from, to) {
  const db = new Database(join(service.dataDir, 'tarvo.sqlite'));
  db.pragma('busy_timeout = 10000');
  try {
    const templates = db.prepare('SELECT * FROM ads WHERE ad_type_id = 1 ORDER BY id LIMIT 20').all();
    // Generated columns (hidden 2 and 3 in table_xinfo) are computed by SQLite and refuse a value.
    const generated = new Set(db.prepare('SELECT name FROM pragma_table_xinfo(?) WHERE hidden IN (2, 3)').all('ads').map((c) => c.name));
    const columns = Object.keys(templates[0]).filter((c) => c !== 'id' && !generated.has(c));
    const insert = db.prepare(`INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const copy = db.transaction((start, end) => {
      for (let n = start; n < end; n += 1) {
        const t = templates[n % templates.length];
        insert.run({
          ...t,
          ad_unique_code: randomBytes(12).toString('base64url'),
          ad_stockno: `B${String(n).padStart(6, '0')}`,
          ad_model: `${t.ad_model} ${n}`,
        });
      }
    });
    for (let start = from; start < to; start += 5000) copy(start, Math.min(to, start + 5000));
  } finally {
    db.close();
  }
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

/**
 * Counts the bytes the page receives (headers and bodies, as sent) from now until the returned
 * stop(): all of them, and those of the service's answers and photos apart (the app's own
 * pictures and fonts come with the build, and a phone keeps them).
 */
function countBytes(cdp) {
  const urls = new Map();
  let bytes = 0;
  let data = 0;
  const onResponse = (e) => urls.set(e.requestId, e.response.url);
  const onDone = (e) => {
    bytes += e.encodedDataLength;
    const url = urls.get(e.requestId) ?? '';
    if (/\/(mobile\/Userapi|uploads)\//.test(url)) {
      data += e.encodedDataLength;
      if (process.env.BENCH_SHOW_REQUESTS) console.log(`  ${(e.encodedDataLength / 1024).toFixed(1)} KB ${url}`);
    }
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onDone);
  return () => {
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.loadingFinished', onDone);
    return { bytes, data, responses: urls.size };
  };
}

/** Waits until every photo of the cells on screen has loaded, and then for the network to settle. */
async function firstScreenfulStands(page) {
  await page.waitForFunction(
    () => {
      const cells = [...document.querySelectorAll('[data-testid^="truck-cell-"]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      });
      const imgs = cells.flatMap((el) => [...el.querySelectorAll('img')]);
      return cells.length > 0 && imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  await page.waitForTimeout(500);
}

/** The bytes from a tap on Home (nothing cached) until the first screenful stands. */
async function firstScreenfulBytes(page, cdp) {
  await page.getByTestId('home-tab-search').click();
  await page.getByTestId('truck-list-screen').waitFor({ state: 'detached' });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const stop = countBytes(cdp);
  await page.getByTestId('home-tab-home').click();
  await page.locator('[data-testid^="truck-cell-"]').first().waitFor({ timeout: 60_000 });
  await firstScreenfulStands(page);
  const counted = stop();
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return counted;
}

/** The bytes of a first visit (nothing cached, no session) until the login screen stands. */
async function firstVisitBytes(browser, service) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const stop = countBytes(cdp);
  await page.goto(`${service.baseUrl}/`);
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const counted = stop();
  await context.close();
  return counted;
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
  await cdp.send('Network.enable');
  const screenful = await firstScreenfulBytes(page, cdp);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    size,
    times,
    median: median(times),
    heapMb: heap.usedSize / 1024 / 1024,
    drawnCells,
    screenfulKb: screenful.data / 1024,
    screenfulAllKb: screenful.bytes / 1024,
    screenfulResponses: screenful.responses,
  };
}

const { service, launchBrowser } = await startBench('listing-bench');
let browser;
try {
  const session = await benchSeller(service);
  browser = await launchBrowser();

  const results = [];
  let posted = 0;
  for (const size of sizes) {
    const startedAt = Date.now();
    const viaApi = Math.min(size, 20);
    if (posted < viaApi) await postTrucks(service, session, posted, viaApi);
    if (size > viaApi) copyTrucks(service, Math.max(posted, viaApi), size);
    console.log(`${size - posted} more trucks in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    posted = size;
    const result = await measure(browser, service, session, size);
    results.push(result);
    console.log(
      `${size} trucks: tap to first cell ${result.median.toFixed(0)} ms (median of ${runs}: ` +
        `${result.times.map((t) => t.toFixed(0)).join(', ')}), first screenful ${result.screenfulKb.toFixed(0)} KB of answer and photos ` +
        `(${result.screenfulAllKb.toFixed(0)} KB in ${result.screenfulResponses} responses with the app's own pictures, uncached), heap ${result.heapMb.toFixed(1)} MB, ${result.drawnCells} cells in the document`,
    );
  }

  const small = results[0];
  const large = results[results.length - 1];
  console.log('\n  size   tap->first cell (median)   first screenful   JS heap   cells drawn');
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(6)}   ${r.median.toFixed(0).padStart(10)} ms            ` +
        `${r.screenfulKb.toFixed(0).padStart(6)} KB      ${r.heapMb.toFixed(1).padStart(6)} MB   ${String(r.drawnCells).padStart(6)}`,
    );
  }
  if (results.length > 1) {
    console.log(
      `\n${large.size} vs ${small.size}: time x${(large.median / small.median).toFixed(2)}, ` +
        `first screenful x${(large.screenfulKb / small.screenfulKb).toFixed(2)}, ` +
        `heap x${(large.heapMb / small.heapMb).toFixed(2)} (aim: within x1.2; first screenful under 150 KB)`,
    );
  }
  const visit = await firstVisitBytes(browser, service);
  console.log(
    `\nfirst visit up to the login screen: ${(visit.bytes / 1024).toFixed(0)} KB in ${visit.responses} responses (aim: under 1,200 KB)`,
  );
} finally {
  await browser?.close();
  await service.stop();
}
