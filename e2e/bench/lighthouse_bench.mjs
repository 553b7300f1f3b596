#!/usr/bin/env node
// Lighthouse (the version pinned in e2e/package.json) on the served product with its mobile
// settings (simulated slow 4G, 4x slower CPU) and its desktop preset, in Debian's Chromium: the
// app's login page of a fresh visit, the visitors' home, a kind's listing, a filtered and sorted
// listing and an ad's own page opened with no session, BENCH_RUNS times each (3 by default),
// with the median of every figure. Then a repeat visit of the login page: its first paint when
// the service worker's cache answers, against the first visit's. BENCH_PRESETS=mobile (or
// desktop) runs one preset only.
//
//   node bench/lighthouse_bench.mjs            (LIGHTHOUSE_NODE=/usr/bin/node to run Lighthouse on another Node,
//                                              BENCH_WHY=1 to print what each failing audit names)
import { register } from 'tsx/esm/api';

register();

const { spawnSync } = await import('node:child_process');
const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
const { createRequire } = await import('node:module');
const { tmpdir } = await import('node:os');
const { join } = await import('node:path');
const { default: sharp } = await import('sharp');
const { findChromium } = await import('../../scripts/ensure.mjs');
const { benchSeller, median, startBench, viewport } = await import('./bench_start.ts');

const runs = Number(process.env.BENCH_RUNS) || 3;
const require = createRequire(import.meta.url);
const lighthouseCli = join(require.resolve('lighthouse/package.json'), '..', 'cli', 'index.js');
const lighthouseVersion = JSON.parse(readFileSync(join(lighthouseCli, '..', '..', 'package.json'), 'utf8')).version;
const chromePath = findChromium();

// The demo content, so that the listings and the home show what visitors see first.
const { service, launchBrowser } = await startBench('lighthouse-bench', { demoContent: true });
const out = mkdtempSync(join(tmpdir(), 'tarvo-lighthouse-'));
try {
  const seller = await benchSeller(service);
  const photo = await sharp({ create: { width: 2000, height: 1500, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 85 }).toBuffer();
  const added = await service.call('add_ads', {
    add: 'yes', unique_code: seller.user.unique_code, ad_type_id: '1', ad_make: 'Volvo', ad_model: 'FH16', ad_type: 'Tipper',
    ad_stockno: 'B1', ad_year: '2018', ad_mileage: '610000', ad_drive: '6x4', ad_transmission: 'Automatic', ad_condition: 'Used',
    ad_fuel: 'Diesel', ad_price: '720000', ad_address: 'Gqeberha, Eastern Cape', ad_moreinfo: 'New tyres, full service history.',
    image1: `data:image/jpeg;base64,${photo.toString('base64')}`, image2: '', image3: '', image4: '', image5: '',
  }, seller.token);
  if (added.status !== 200) throw new Error(`add_ads answered ${added.status}`);
  const pages = {
    'login page': '/login',
    'visitors\' home': '/',
    'trucks': '/trucks',
    'Volvo trucks by price': '/trucks?make=Volvo&sort=price_asc',
    'public ad page': `/ad/${added.body.ad_unique_code}`,
  };
  const presets = (process.env.BENCH_PRESETS ?? 'mobile,desktop').split(',');

  for (const preset of presets) {
  console.log(`Lighthouse ${lighthouseVersion}, ${preset} settings, ${runs} runs each, medians`);
  for (const [name, path] of Object.entries(pages)) {
    const figures = [];
    for (let i = 0; i < runs; i++) {
      const file = join(out, `run-${i}.json`);
      const result = spawnSync(process.env.LIGHTHOUSE_NODE ?? process.execPath, [
        lighthouseCli, `${service.baseUrl}${path}`, '--output=json', `--output-path=${file}`, '--quiet',
        ...(preset === 'desktop' ? ['--preset=desktop'] : []),
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking',
      ], { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'ignore', 'inherit'] });
      if (result.status !== 0) throw new Error(`lighthouse exited with ${result.status ?? result.signal}`);
      const report = JSON.parse(readFileSync(file, 'utf8'));
      const score = (c) => Math.round(report.categories[c].score * 100);
      const audit = (a) => report.audits[a].numericValue;
      figures.push({
        performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo'),
        'FCP s': audit('first-contentful-paint') / 1000, 'LCP s': audit('largest-contentful-paint') / 1000,
        'TBT ms': audit('total-blocking-time'), CLS: audit('cumulative-layout-shift'), 'KiB': audit('total-byte-weight') / 1024,
        failed: Object.values(report.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary').map((a) => a.id),
        why: Object.values(report.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
          .map((a) => `${a.id}: ${JSON.stringify((a.details?.items ?? []).slice(0, 3)).slice(0, 600)}`),
      });
    }
    const keys = Object.keys(figures[0]).filter((k) => k !== 'failed' && k !== 'why');
    console.log(`${name} (${path.startsWith('/ad/') ? '/ad/<code>' : path}):`);
    console.log(`  ${keys.map((k) => `${k} ${+median(figures.map((f) => f[k])).toFixed(k === 'CLS' ? 3 : 1)}`).join(', ')}`);
    const failed = [...new Set(figures.flatMap((f) => f.failed))];
    if (failed.length > 0) console.log(`  failed audits in some run: ${failed.join(', ')}`);
    // What each failing audit names (the image, the script), to find it without opening a report.
    if (process.env.BENCH_WHY) for (const [i, f] of figures.entries()) for (const w of f.why) console.log(`  run ${i + 1} ${w}`);
  }
  }

  // A repeat visit: the same browser profile opens the login page again once the worker holds the files.
  const browser = await launchBrowser();
  try {
    // What a phone fetches to draw the first screen of a listing: the page and the photos in view.
    for (const path of ['/', '/trucks', '/trucks?make=Volvo&sort=price_asc']) {
      const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, extraHTTPHeaders: { 'accept-encoding': 'br, gzip' } });
      const tab = await phone.newPage();
      await tab.goto(`${service.baseUrl}${path}`, { waitUntil: 'load' });
      const bytes = await tab.evaluate(() => {
        const seen = [...document.images].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight && r.width > 0;
        }).map((img) => img.currentSrc);
        const entries = performance.getEntriesByType('resource').filter((e) => seen.includes(e.name));
        const doc = performance.getEntriesByType('navigation')[0];
        return { page: doc.transferSize, photos: entries.reduce((n, e) => n + e.transferSize, 0), count: entries.length };
      });
      console.log(`first screenful of ${path} at 390x844: ${((bytes.page + bytes.photos) / 1024).toFixed(1)} KiB (the page ${(bytes.page / 1024).toFixed(1)} KiB, ${bytes.count} photos ${(bytes.photos / 1024).toFixed(1)} KiB)`);
      await phone.close();
    }
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const firstPaint = () => page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    const first = [];
    const repeat = [];
    for (let i = 0; i < runs; i++) {
      await context.clearCookies();
      await page.goto(`${service.baseUrl}/login`, { waitUntil: 'load' });
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto(`${service.baseUrl}/login`, { waitUntil: 'load' });
      first.push(await firstPaint());
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(async () => (await caches.keys()).length > 0 && (await (await caches.open((await caches.keys())[0])).keys()).length > 5);
      let fromWorker = 0;
      const count = (response) => { if (response.fromServiceWorker()) fromWorker++; };
      page.on('response', count);
      await page.goto(`${service.baseUrl}/login`, { waitUntil: 'load' });
      page.off('response', count);
      repeat.push(await firstPaint());
      if (i === 0) console.log(`repeat visit: ${fromWorker} files answered by the service worker`);
    }
    console.log(`first paint, unthrottled: first visit ${median(first).toFixed(0)} ms, repeat visit from the worker's cache ${median(repeat).toFixed(0)} ms`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  await service.stop();
}
