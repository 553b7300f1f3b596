#!/usr/bin/env node
// What posting a truck with five camera-sized photos costs: in Chromium on the web build
// against the real service, the time from the tap on "Add Truck" to the success message, the
// bytes the form sends (each photo after the app has shrunk it), and the service's peak memory;
// beside it, the time of posting the same five photos already shrunk straight to the service.
//
//   node e2e/bench/post_bench.mjs             (BENCH_RUNS=3 to change)
//
// The photos are 4000 by 3000 JPEGs of about 4 MB each, made fresh for the run.
import { register } from 'tsx/esm/api';

register();

const { mkdtempSync, readFileSync, rmSync, writeFileSync } = await import('node:fs');
const { tmpdir } = await import('node:os');
const { join } = await import('node:path');
const { default: sharp } = await import('sharp');
const { storeSession } = await import('../support/session.ts');
const { benchSeller, median, startBench, viewport } = await import('./bench_start.ts');

const runs = Number(process.env.BENCH_RUNS) || 3;
const prefix = 'data:image/png;base64,';
const largePhotoBytes = 1_024_000;

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);

/**
 * A 4000x3000 photo of about 4 MB: a colour field with fine grain, which JPEG cannot squeeze much,
 * like a real photo's detail. The quality is chosen so the file lands near 4 MB.
 */
async function cameraPhoto(seed) {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761 >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1664525 + 1013904223) >>> 0;
      const grain = (state >>> 24) % 48;
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width / 2 + grain + seed * 20;
      raw[i + 1] = (y * 255) / height / 2 + grain;
      raw[i + 2] = 90 + grain;
    }
  }
  let best = null;
  for (const quality of [60, 70, 80, 88, 94]) {
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (!best || Math.abs(jpeg.length - 4_000_000) < Math.abs(best.length - 4_000_000)) best = jpeg;
  }
  return best;
}

/** The app's own rule for a photo above 1,024,000 bytes: JPEG at 102,400,000 / n, towards 1920x1080. */
async function shrunkAsTheAppDoes(bytes) {
  const quality = Math.max(1, Math.floor(102_400_000 / bytes.length));
  const meta = await sharp(bytes).metadata();
  const scale = Math.min(1, Math.max(1920 / meta.width, 1080 / meta.height));
  return sharp(bytes)
    .rotate()
    .resize(Math.round(meta.width * scale), Math.round(meta.height * scale))
    .jpeg({ quality })
    .toBuffer();
}

/** Resident and peak memory of a process, from /proc (Linux). */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

function sampleMemory(pid) {
  let peak = memoryOf(pid).rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid).rss);
  }, 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, memoryOf(pid).rss);
  };
}

function formFields(session, model, images) {
  return {
    unique_code: session.user.unique_code,
    add: 'yes',
    ad_type_id: '1',
    ad_make: 'Scania',
    ad_model: model,
    ad_type: 'Truck tractor',
    ad_stockno: 'BENCH-1',
    ad_year: '2020',
    ad_mileage: '250000',
    ad_drive: '6x4',
    ad_transmission: 'Manual',
    ad_condition: 'Used',
    ad_fuel: 'Diesel',
    ad_price: '950000',
    ad_address: 'Durban',
    ad_moreinfo: '',
    ...Object.fromEntries(images.map((image, i) => [`image${i + 1}`, image])),
  };
}

async function choose(page, testId, value) {
  await page.getByTestId(testId).click();
  await page.getByRole('menuitem', { name: value, exact: true }).click();
}

/** Fills the truck form with the five photos, then times the tap on "Add Truck" to the message. */
async function postThroughForm(page, files, model) {
  await page.getByTestId('add-post-button').click();
  await page.getByTestId('add-truck-post').click();
  await page.getByTestId('post-make').waitFor();
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' }).catch(() => {});
  for (let slot = 1; slot <= 5; slot++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`post-photo-${slot}`).click();
    await (await chooser).setFiles(files[slot - 1]);
    await page.getByTestId(`post-photo-${slot}-picked`).waitFor();
  }
  await choose(page, 'post-make', 'Scania');
  await page.getByTestId('post-model').fill(model);
  await page.getByTestId('post-type').fill('Truck tractor');
  await page.getByTestId('post-stock-no').fill('BENCH-1');
  await page.getByTestId('post-year').click();
  await page.getByTestId('year-2020').click();
  await page.getByTestId('post-mileage').fill('250000');
  await choose(page, 'post-drive', '6x4');
  await choose(page, 'post-transmission', 'Manual');
  await choose(page, 'post-fuel', 'Diesel');
  await choose(page, 'post-condition', 'Used');
  await page.getByTestId('post-price').fill('950000');
  await page.getByTestId('post-address').fill('Durban');

  // When the request leaves, the photos have been shrunk and encoded: the split of the time.
  let requestAt = 0;
  const sent = page.waitForRequest((request) => request.url().endsWith('/mobile/Userapi/add_ads')).then((request) => {
    requestAt = Date.now();
    return request;
  });
  const clickAt = Date.now();
  const ms = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no success message within 120 s')), 120_000);
        let start = 0;
        const observer = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="message-dialog-text"]')?.textContent;
          if (start && text) {
            observer.disconnect();
            clearTimeout(timer);
            if (text === 'Your ad has been submitted successfully') resolve(performance.now() - start);
            else reject(new Error(`the form answered: ${text}`));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        start = performance.now();
        document.querySelector('[data-testid="post-submit"]').click();
      }),
  );
  const body = (await sent).postDataBuffer() ?? Buffer.alloc(0);
  const fields = new URLSearchParams(body.toString('utf8'));
  const photoBytes = [1, 2, 3, 4, 5].map((n) => {
    const value = fields.get(`image${n}`) ?? '';
    return value.startsWith(prefix) ? Buffer.from(value.slice(prefix.length), 'base64').length : 0;
  });
  await page.getByTestId('message-dialog-ok').click();
  return { ms, prepareMs: requestAt - clickAt, bodyBytes: body.length, photoBytes };
}

const { service, launchBrowser } = await startBench('post-bench');
const photoDir = mkdtempSync(join(tmpdir(), 'tarvo-post-bench-'));
let browser;
try {
  console.log('making five 4000x3000 photos...');
  const originals = [];
  const files = [];
  for (let i = 0; i < 5; i++) {
    const bytes = await cameraPhoto(i + 1);
    originals.push(bytes);
    const file = join(photoDir, `camera-${i + 1}.jpg`);
    writeFileSync(file, bytes);
    files.push(file);
  }
  console.log(`photos: ${originals.map((b) => `${mb(b.length)} MB`).join(', ')}`);
  const shrunk = await Promise.all(originals.map(shrunkAsTheAppDoes));

  const session = await benchSeller(service);
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await storeSession(page, service, session);
  await page.goto(`${service.baseUrl}/`);
  await page.getByTestId('premium-feed-screen').waitFor({ timeout: 60_000 });

  const form = [];
  const straight = [];
  const unshrunk = [];
  let servicePeak = 0;
  let straightPeak = 0;
  let unshrunkPeak = 0;
  // The resident size of a Node process rarely falls back after a peak, so each kind of post
  // runs in its own block, the lightest first: a block's peak is its own.
  for (let run = 0; run < runs; run++) {
    const stopSampling = sampleMemory(service.pid);
    const result = await postThroughForm(page, files, `Form run ${run + 1}`);
    servicePeak = Math.max(servicePeak, stopSampling());
    form.push(result);
    console.log(
      `form run ${run + 1}: ${result.ms.toFixed(0)} ms (shrinking and encoding ${result.prepareMs} ms, ` +
        `${mb(result.bodyBytes)} MB sent)`,
    );
  }
  const images = shrunk.map((bytes) => prefix + bytes.toString('base64'));
  for (let run = 0; run < runs; run++) {
    const stopStraight = sampleMemory(service.pid);
    const started = performance.now();
    const answer = await service.call('add_ads', formFields(session, `Straight run ${run + 1}`, images), session.token);
    straight.push(performance.now() - started);
    straightPeak = Math.max(straightPeak, stopStraight());
    if (answer.status !== 200) throw new Error(`the straight post answered ${answer.status}`);
  }
  // For scale: the photos as picked, straight to the service, which is what the shrinking saves.
  const rawImages = originals.map((bytes) => prefix + bytes.toString('base64'));
  for (let run = 0; run < runs; run++) {
    const stopUnshrunk = sampleMemory(service.pid);
    const started = performance.now();
    const answer = await service.call('add_ads', formFields(session, `Unshrunk run ${run + 1}`, rawImages), session.token);
    unshrunk.push(performance.now() - started);
    unshrunkPeak = Math.max(unshrunkPeak, stopUnshrunk());
    if (answer.status !== 200) throw new Error(`the unshrunk post answered ${answer.status}`);
  }
  const formMs = median(form.map((r) => r.ms));
  const straightMs = median(straight);
  const photoBytes = form[0].photoBytes;
  const largest = Math.max(...form.flatMap((r) => r.photoBytes));

  console.log('\nposting a truck with five 4000x3000 photos (median of', runs, 'runs)');
  console.log(`  through the form, tap on "Add Truck" to the message: ${formMs.toFixed(0)} ms`);
  console.log(`  straight to the service, photos already shrunk:       ${straightMs.toFixed(0)} ms`);
  console.log(`  of which shrinking and encoding in the browser:     ${median(form.map((r) => r.prepareMs)).toFixed(0)} ms`);
  console.log(`  form / straight: x${(formMs / straightMs).toFixed(2)} (aim: within x2)`);
  console.log(`  the photos as picked straight to the service (${mb(originals.reduce((n, b) => n + b.length, 0))} MB): ${median(unshrunk).toFixed(0)} ms`);
  console.log(`  bytes sent by the form: ${form[0].bodyBytes} (${mb(form[0].bodyBytes)} MB) per post`);
  console.log(`  each photo as sent: ${photoBytes.join(', ')} bytes; largest ${largest} (aim: at most ${largePhotoBytes})`);
  console.log(`  photos as picked: ${originals.map((b) => b.length).join(', ')} bytes`);
  console.log(`  photos of the straight post: ${shrunk.map((b) => b.length).join(', ')} bytes`);
  console.log(
    `  service memory, peak resident: ${mb(servicePeak)} MB while the form posts, ${mb(straightPeak)} MB for the ` +
      `straight post, ${mb(unshrunkPeak)} MB for the unshrunk one`,
  );
  await context.close();
} finally {
  await browser?.close();
  await service.stop();
  rmSync(photoDir, { recursive: true, force: true });
}
