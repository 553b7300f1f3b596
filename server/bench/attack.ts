// How long a cheap page (the terms page) takes while one client attacks the service, loopback only.
//   cd server && npx tsx bench/attack.ts freeze|drip|addresses|unauth|pageafter|dbdown|outbox|flush|turns|plain|edits|resets|
//                                        dbload|sitemap|cells|metrics|privacy     (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
// freeze: photo fields of "data:" and ATTACK_LETTERS letters (default 60,000) without ";base64,", one after another
// drip:   ATTACK_CONNECTIONS connections (default 2,100) that send the headers of a login, then one body byte every 5 s;
//         the service's file-handle limit is lowered to 2,048 first (prlimit), so that they can fill it
// addresses: ATTACK_ADDRESSES loopback addresses (default 21) x ATTACK_CONNECTIONS (default 100) connections that
//          send a request's headers a line every 5 s, each reopened when the service closes it; the service's
//          file-handle limit is lowered to 2,048 first (prlimit), as drip does: 21 x 100 stands for 210 x 100
//          against 20,000
// unauth: ATTACK_POSTS 30 MB posts to add_ads without a token (default 16), all at once, round after round
// pageafter: "page_after" past the largest database integer on the listing, the search and the profile
// outbox:  the dev outbox fetched through a plain TCP relay on loopback, which adds no forwarding header
// flush:   (limits on) ten wrong passwords at one account from 127.0.0.1, then ATTACK_POSTS (default 51,000)
//          password-reset requests for made-up addresses from 5,100 loopback addresses, then one more guess
// resets:  (limits on) ATTACK_POSTS password-reset requests (default 5,000) for made-up addresses from ATTACK_ADDRESSES
//          loopback addresses (default 500), ten from each, 100 at once; then the rows of rate_counters
// turns:   (limits on) 100 loopback addresses x 10 wrong passwords at one account, all at once, for ATTACK_SECONDS
// plain:   ATTACK_ADS trucks (default 30,000), then ATTACK_POSTS (default 95) requests at once of their whole
//          listing without Accept-Encoding, round after round
// edits:   (limits on) one account sends ATTACK_POSTS edit_ads (default 90) at once from one address, five noisy
//          photos of about 3.25 MiB (as data URIs) each; meanwhile another account posts an ad with one photo
//          every 2 s from another address
// dbdown:  (PostgreSQL only) the service reaches its database through a relay, which is cut for ATTACK_SECONDS
//          (default 5) while ATTACK_POSTS listings (default 50) are asked, then restored
// dbload:  (PostgreSQL only) 20 clients call the listing, a search, a profile and a login without pause; after
//          2 s the relay to the database is cut for ATTACK_SECONDS (default 5), then restored
// sitemap: ATTACK_ADS trucks (default 30,000), then 16 connections ask for /sitemap.xml (with Accept-Encoding, as
//          crawlers send it) for ATTACK_SECONDS; ATTACK_LIMITS=1 runs it with the limits on
// cells:   ATTACK_PHOTOS stored photos (default 500) of 2000 x 1520 noise; ATTACK_POSTS requests (default 1,500: each
//          photo's three cell widths) for WebP cell copies, ATTACK_CONNECTIONS (default 600, 100 per loopback address) at once; meanwhile
//          another account posts an ad with one photo every 2 s
// metrics: METRICS_TOKEN set; /metrics through a plain TCP relay on loopback, without and with the token
// privacy: the modes of the data folder and a backup after a post and a mail; a logout and the token after it;
//          one account's 50 call taps on an ad; another user's profile address
// reports:  ATTACK_ADS listed spare parts (default 30), three day-old accounts each reporting every ad, 16 at
//          once; the listed ads before and after, the answers; an administrator's dismissal and the same three
//          again; then ten sign-ups of one mailbox by plus-addresses
// alertrun: ATTACK_SEARCHES instant saved searches (default 20,000) of 1,000 accounts, each a filter set of its
//          own that a new truck matches; the cheap page quiet, then while the alert run after one post works
// prices:  ATTACK_ADS trucks of one make (default 27,000), then 16 connections of one account asking
//          getad_detail of them for ATTACK_SECONDS
// Each runs for ATTACK_SECONDS (default 20; 40 for drip and addresses, past the 30 s request deadline).
// The page is fetched every 200 ms from another loopback address (127.0.0.2), so that a cap on
// connections per address does not hide what the attack does to everybody else.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { backup } from '../src/ops/backup.ts';
import { benchDatabase, benchUser, form, seedAds, startService, type BenchDb, type Service } from './common.ts';
import { tcpRelay, type TcpRelay } from '../test/tcp_relay.ts';

const mode = process.argv[2] ?? 'freeze';
const seconds = Number(process.env.ATTACK_SECONDS ?? ({ drip: 40, addresses: 40, dbdown: 5, dbload: 5 } as Record<string, number>)[mode] ?? 20);

// The probe runs in a process of its own, so that the work of sending the attack does not slow it.
const PROBE = `
const http = require('node:http');
const [host, port] = process.argv.slice(1);
const times = [];
let failed = 0;
let pending = 0;
let running = true;
function once() {
  const started = performance.now();
  pending++;
  const req = http.get({ host, port, path: '/terms-and-conditions/', localAddress: '127.0.0.2', agent: false, timeout: 120000 }, (res) => {
    res.resume();
    res.on('end', () => { pending--; res.statusCode === 200 ? times.push(performance.now() - started) : failed++; });
  });
  req.on('timeout', () => req.destroy());
  req.on('error', () => { pending--; failed++; });
}
const tick = setInterval(() => running && once(), 200);
once();
process.stdin.on('end', () => {
  running = false;
  clearInterval(tick);
  const wait = setInterval(() => {
    if (pending > 0) return;
    clearInterval(wait);
    process.stdout.write(JSON.stringify({ times, failed }));
  }, 50);
});
process.stdin.resume();
`;

/** Fetches the page every 200 ms until stop() and sums up the latencies. */
function probe(url: URL) {
  const child = spawn(process.execPath, ['-e', PROBE, url.hostname, url.port], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const ended = new Promise((r) => child.on('exit', r));
  return async () => {
    child.stdin.end();
    await ended;
    const { times, failed } = JSON.parse(out) as { times: number[]; failed: number };
    times.sort((a, b) => a - b);
    const at = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(0) : '-');
    return `cheap page: ${times.length} answered, ${failed} failed; p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`;
  };
}

async function freeze(svc: Service, url: URL, token: string, code: string): Promise<string> {
  const letters = Number(process.env.ATTACK_LETTERS ?? 60_000);
  const body = form({
    update: 'yes', unique_code: code, name: 'Sipho', surname: 'Dlamini', mobile: '0831234567', address: '9 Church Street',
    bio: 'Fleet owner', company_name: 'Bench Motors',
    image: `data:${'a'.repeat(letters)}`, cover_image: '',
  });
  const answers = new Map<string, number>();
  let slowest = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const t0 = performance.now();
    const res = await fetch(`${url.origin}/mobile/Userapi/updateprofile`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body,
    });
    const msg = res.status === 200 ? '' : ` "${(JSON.parse(await res.text()) as { msg: string }).msg}"`;
    answers.set(`${res.status}${msg}`, (answers.get(`${res.status}${msg}`) ?? 0) + 1);
    slowest = Math.max(slowest, performance.now() - t0);
  }
  const summary = [...answers].map(([a, n]) => `${n} x ${a}`).join(', ');
  return `attack posts (${letters} letters): ${summary}; slowest ${slowest.toFixed(0)} ms; service peak RSS ${svc.peakRssMiB().toFixed(0)} MiB`;
}

async function drip(svc: Service, url: URL): Promise<string> {
  const count = Number(process.env.ATTACK_CONNECTIONS ?? 2100);
  execFileSync('prlimit', ['--pid', String(svc.child.pid), '--nofile=2048:2048']);
  const sockets: net.Socket[] = [];
  let refused = 0;
  let closed = 0;
  const started = Date.now();
  for (let i = 0; i < count; i++) {
    const s = net.connect({ host: url.hostname, port: Number(url.port) });
    s.on('error', () => {});
    // Read, or a connection the service has closed would only be noticed at the next write.
    s.on('data', () => {});
    s.on('close', () => {
      closed++;
      if (Date.now() - started < 3000) refused++;
    });
    s.on('connect', () => {
      // A route that takes no token, so that the service has to wait for the body.
      s.write('POST /mobile/Userapi/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
    });
    sockets.push(s);
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 10));
  }
  const tick = setInterval(() => { for (const s of sockets) if (!s.destroyed) s.write('a'); }, 5000);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(tick);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  return `drip connections: ${count} opened, ${open} still open after ${seconds} s, ${closed} closed by the service (${refused} of them within 3 s)`;
}

async function addresses(svc: Service, url: URL): Promise<string> {
  const count = Number(process.env.ATTACK_ADDRESSES ?? 21);
  const perAddress = Number(process.env.ATTACK_CONNECTIONS ?? 100);
  execFileSync('prlimit', ['--pid', String(svc.child.pid), '--nofile=2048:2048']);
  // The service reads its file limit once a second.
  await new Promise((r) => setTimeout(r, 1100));
  const sockets = new Set<net.Socket>();
  let opened = 0;
  let closed = 0;
  let running = true;
  const open = (localAddress: string) => {
    if (!running) return;
    opened++;
    const s = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
    s.on('error', () => {});
    s.on('data', () => {});
    s.on('connect', () => s.write('GET /terms-and-conditions/ HTTP/1.1\r\nHost: bench\r\n'));
    s.on('close', () => {
      sockets.delete(s);
      closed++;
      // Reopened at once, as an attacker keeps its connections.
      setTimeout(() => open(localAddress), 100);
    });
    sockets.add(s);
  };
  for (let a = 0; a < count; a++) {
    for (let i = 0; i < perAddress; i++) open(`127.4.${Math.floor(a / 250)}.${(a % 250) + 1}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  const tick = setInterval(() => { for (const s of sockets) if (s.writable) s.write('X-Slow: 1\r\n'); }, 5000);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  clearInterval(tick);
  const still = sockets.size;
  for (const s of sockets) s.destroy();
  return `${count} addresses x ${perAddress} slow connections: ${opened} opened in ${seconds} s, ${still} open at the end, ` +
    `${closed} closed by the service`;
}

async function unauth(svc: Service, url: URL): Promise<string> {
  const posts = Number(process.env.ATTACK_POSTS ?? 16);
  const body = Buffer.alloc(30 * 1000 * 1000, 'a');
  body.write('image1=', 0);
  const rss0 = svc.rssMiB();
  const statuses = new Set<number>();
  let slowest = 0;
  let rounds = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    rounds++;
    await Promise.all(Array.from({ length: posts }, async () => {
      const t0 = performance.now();
      try {
        const res = await fetch(`${url.origin}/mobile/Userapi/add_ads`, {
          method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body,
        });
        await res.text();
        statuses.add(res.status);
      } catch {
        statuses.add(0);
      }
      slowest = Math.max(slowest, performance.now() - t0);
    }));
  }
  return `${rounds} rounds of ${posts} posts of 30 MB without a token: status ${[...statuses].join('/')} (0 = connection closed), ` +
    `slowest answer ${slowest.toFixed(0)} ms; service RSS ${rss0.toFixed(0)} MiB before, peak ${svc.peakRssMiB().toFixed(0)} MiB`;
}

/** The form post's status and "msg" as one text, such as `400 "The field ..."`. */
async function answer(url: URL, call: string, fields: Record<string, string>, token?: string): Promise<string> {
  const res = await fetch(`${url.origin}/mobile/Userapi/${call}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: form(fields),
  });
  const text = await res.text();
  let msg = '';
  try {
    msg = (JSON.parse(text) as { msg?: string }).msg ?? '';
  } catch {
    msg = text.slice(0, 60);
  }
  return `${res.status}${msg ? ` "${msg}"` : ''}`;
}

async function outbox(url: URL): Promise<string> {
  const relay = await tcpRelay(url);
  try {
    const through = new URL(relay.url);
    const asks = ['/dev/outbox', '/dev/outbox.json'].map(async (path) => `${path} ${(await fetch(`${through.origin}${path}`)).status}`);
    return `through a plain relay on this machine, without the key: ${(await Promise.all(asks)).join(', ')}`;
  } finally {
    await relay.cut();
  }
}

/** A form post from the given loopback address: its status (0 when the connection failed). */
function postFrom(url: URL, localAddress: string, call: string, fields: Record<string, string>): Promise<number> {
  const body = form(fields);
  return new Promise((resolve) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: `/mobile/Userapi/${call}`, method: 'POST', localAddress, agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function flush(url: URL, email: string): Promise<string> {
  const posts = Number(process.env.ATTACK_POSTS ?? 51_000);
  const guess = () => postFrom(url, '127.0.0.1', 'login', { login: 'yes', email, password: 'wrong-guess' });
  const first: number[] = [];
  for (let i = 0; i < 11; i++) first.push(await guess());
  const statuses = new Map<number, number>();
  const end = Date.now() + seconds * 1000;
  let sent = 0;
  const t0 = performance.now();
  while (sent < posts && Date.now() < end) {
    await Promise.all(Array.from({ length: Math.min(100, posts - sent) }, (_, j) => {
      const n = sent + j;
      const from = `127.1.${Math.floor((n % 5100) / 250)}.${(n % 250) + 1}`;
      return postFrom(url, from, 'forgotpassword', { forgot: 'yes', email: `nobody${n}@example.com` })
        .then((s) => statuses.set(s, (statuses.get(s) ?? 0) + 1));
    }));
    sent += Math.min(100, posts - sent);
  }
  const secs = ((performance.now() - t0) / 1000).toFixed(0);
  const after = await guess();
  const spray = [...statuses].map(([s, n]) => `${n} x ${s}`).join(', ');
  return `guesses 1-11: ${first.join(' ')}; ${sent} resets in ${secs} s (${spray}); the 12th guess: ${after} (429: still counted, 401: flushed)`;
}

async function resets(url: URL, bench: Awaited<ReturnType<typeof benchDatabase>>): Promise<string> {
  const posts = Number(process.env.ATTACK_POSTS ?? 5000);
  const from = Number(process.env.ATTACK_ADDRESSES ?? 500);
  const db = await openDatabase(bench.config);
  const rows = async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM rate_counters`.execute(db)).rows[0]!.n);
  try {
    const before = await rows();
    const statuses = new Map<number, number>();
    for (let sent = 0; sent < posts; sent += 100) {
      await Promise.all(Array.from({ length: Math.min(100, posts - sent) }, (_, j) => {
        const n = sent + j;
        const a = n % from;
        return postFrom(url, `127.3.${Math.floor(a / 250)}.${(a % 250) + 1}`, 'forgotpassword', { forgot: 'yes', email: `nobody${n}@example.com` })
          .then((s) => statuses.set(s, (statuses.get(s) ?? 0) + 1));
      }));
    }
    const spray = [...statuses].map(([s, n]) => `${n} x ${s}`).join(', ');
    return `${posts} resets for made-up addresses from ${from} addresses (${spray}): rate_counters ${before} rows before, ${await rows()} after`;
  } finally {
    await db.destroy();
  }
}

async function turns(url: URL, email: string): Promise<string> {
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  const statuses = new Map<number, number>();
  let checked = 0;
  await Promise.all(Array.from({ length: 100 }, async (_, a) => {
    for (let i = 0; i < 10 && performance.now() < end; i++) {
      const s = await postFrom(url, `127.2.0.${a + 1}`, 'login', { login: 'yes', email, password: `wrong-${a}-${i}` });
      statuses.set(s, (statuses.get(s) ?? 0) + 1);
      if (s === 401) checked++;
    }
  }));
  const secs = (performance.now() - t0) / 1000;
  const all = [...statuses].map(([s, n]) => `${n} x ${s}`).join(', ');
  return `100 addresses x 10 wrong passwords: ${all} in ${secs.toFixed(1)} s; ${checked} checked, ` +
    `about ${Math.round((checked / secs) * 3600)} an hour at one account`;
}

async function plain(svc: Service, url: URL, token: string, code: string): Promise<string> {
  const posts = Number(process.env.ATTACK_POSTS ?? 95);
  const body = form({ unique_code: code, search_text: '', type_id: '1', my_ads: '0' });
  // No Accept-Encoding at all: fetch would send one of its own.
  const once = () => new Promise<{ status: number; bytes: number }>((resolve) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: '/mobile/Userapi/getad_listing', method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
    }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
  const first = await once();
  const rss0 = svc.rssMiB();
  const statuses = new Set<number>();
  let rounds = 0;
  let slowest = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    rounds++;
    const t0 = performance.now();
    for (const r of await Promise.all(Array.from({ length: posts }, once))) statuses.add(r.status);
    slowest = Math.max(slowest, performance.now() - t0);
  }
  return `${rounds} rounds of ${posts} plain listings of ${(first.bytes / 1048576).toFixed(1)} MiB: status ${[...statuses].join('/')}, ` +
    `slowest round ${slowest.toFixed(0)} ms; service RSS ${rss0.toFixed(0)} MiB before, peak ${svc.peakRssMiB().toFixed(0)} MiB`;
}

/** A JPEG of noise, which no encoder can shrink much, as the data URI of a photo field. */
async function noisePhoto(width: number, height: number): Promise<string> {
  const jpeg = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A form post with a token from the given loopback address: its status and milliseconds. */
function timedPost(url: URL, localAddress: string, call: string, body: string, token: string): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: `/mobile/Userapi/${call}`, method: 'POST', localAddress, agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    req.end(body);
  });
}

type BenchUser = Awaited<ReturnType<typeof benchUser>>;

async function edits(svc: Service, url: URL, attacker: BenchUser, adCode: string, other: BenchUser): Promise<string> {
  const count = Number(process.env.ATTACK_POSTS ?? 90);
  const photos = await Promise.all(Array.from({ length: 5 }, () => noisePhoto(2000, 1520)));
  const ad = {
    ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor', ad_stockno: 'JHB-100', ad_year: '2019',
    ad_mileage: '450000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
    ad_price: '850000', ad_address: 'Germiston, Gauteng', ad_moreinfo: 'One owner',
  };
  const edit = form({
    unique_code: attacker.code, update: 'yes', ad_unique_code: adCode, ...ad,
    image1: photos[0]!, image2: photos[1]!, image3: photos[2]!, image4: photos[3]!, image5: photos[4]!,
  });
  const small = form({ unique_code: other.code, add: 'yes', ...ad, image1: await noisePhoto(800, 600), image2: '', image3: '', image4: '', image5: '' });
  const rss0 = svc.rssMiB();
  const t0 = performance.now();
  const answers = new Map<number, number>();
  const attack = Promise.all(Array.from({ length: count }, () =>
    timedPost(url, '127.0.0.1', 'edit_ads', edit, attacker.token).then((r) => answers.set(r.status, (answers.get(r.status) ?? 0) + 1))));
  let attacking = true;
  void attack.then(() => (attacking = false));
  const posts: string[] = [];
  await new Promise((r) => setTimeout(r, 500));
  while (attacking && posts.length < 8) {
    const r = await timedPost(url, '127.0.0.3', 'add_ads', small, other.token);
    posts.push(`${r.status} in ${r.ms.toFixed(0)} ms`);
    await new Promise((r) => setTimeout(r, 2000));
  }
  await attack;
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const summary = [...answers].map(([s, n]) => `${n} x ${s}`).join(', ');
  return `${count} edits of ${(Buffer.byteLength(edit) / 1048576).toFixed(1)} MiB at once: ${summary} in ${secs} s; ` +
    `service RSS ${rss0.toFixed(0)} MiB before, peak ${svc.peakRssMiB().toFixed(0)} MiB; ` +
    `another account's one-photo post (${(Buffer.byteLength(small) / 1048576).toFixed(1)} MiB) meanwhile: ${posts.join(', ') || 'none'}`;
}

async function pageAfter(_svc: Service, url: URL, token: string, code: string): Promise<string> {
  const page = { page_size: '10', page_after: '2147483648' };
  const asks: [string, string, Record<string, string>][] = [
    ['listing', 'getad_listing', { unique_code: code, search_text: '', type_id: '1', my_ads: '0', ...page }],
    ['search', 'getad_listing', { unique_code: code, search_text: 'scania', type_id: '-1', my_ads: '0', ...page }],
    ['profile', 'getprofile', { unique_code: code, ...page }],
  ];
  const out: string[] = [];
  for (const [label, call, fields] of asks) out.push(`${label} ${await answer(url, call, fields, token)}`);
  return `page_after 2147483648: ${out.join('; ')}`;
}

async function dbDown(svc: Service, url: URL, token: string, code: string, relay: TcpRelay): Promise<string> {
  const posts = Number(process.env.ATTACK_POSTS ?? 50);
  let errorLines = 0;
  let logLines = 0;
  svc.child.stdout!.on('data', (d: Buffer) => {
    for (const l of String(d).split('\n')) {
      if (l === '') continue;
      logLines++;
      if (/"level":(50|60)/.test(l)) errorLines++;
    }
  });
  await relay.cut();
  const answers = new Map<string, number>();
  const gap = (seconds * 1000) / posts;
  for (let i = 0; i < posts; i++) {
    const res = await fetch(`${url.origin}/mobile/Userapi/getad_listing`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: form({ unique_code: code, search_text: '', type_id: String((i % 3) + 1), my_ads: '0' }),
    });
    const text = await res.text();
    const key = `${res.status} Retry-After ${res.headers.get('retry-after') ?? 'none'} ${text.slice(0, 80)}`;
    answers.set(key, (answers.get(key) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, gap));
  }
  await relay.restore();
  const t0 = performance.now();
  let back = 0;
  while (back !== 200 && performance.now() - t0 < 10_000) {
    back = (await fetch(`${url.origin}/mobile/Userapi/getad_listing`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: form({ unique_code: code, search_text: '', type_id: '1', my_ads: '0' }),
    })).status;
  }
  const backMs = performance.now() - t0;
  // The log lines of the last answers arrive a little later.
  await new Promise((r) => setTimeout(r, 1500));
  const summary = [...answers].map(([a, n]) => `${n} x ${a}`).join('; ');
  return `database cut for ${seconds} s: ${summary}; ${errorLines} error lines of ${logLines} log lines; ` +
    `first 200 ${backMs.toFixed(0)} ms after the restore`;
}


/** Counts of each text, as "n x text" joined. */
function tally(items: string[]): string {
  const counts = new Map<string, number>();
  for (const i of items) counts.set(i, (counts.get(i) ?? 0) + 1);
  return [...counts].map(([t, n]) => `${n} x ${t}`).join(', ');
}

async function dbLoad(svc: Service, url: URL, user: BenchUser, password: string, relay: TcpRelay): Promise<string> {
  const asks: [string, Record<string, string>, boolean][] = [
    ['getad_listing', { unique_code: user.code, search_text: '', type_id: '1', my_ads: '0' }, true],
    ['getad_listing', { unique_code: user.code, search_text: 'scania', type_id: '-1', my_ads: '0' }, true],
    ['getprofile', { unique_code: user.code }, true],
    ['login', { login: 'yes', email: user.email, password }, false],
  ];
  let phase: 'before' | 'cut' | 'after' | 'stop' = 'before';
  const answers: Record<'before' | 'cut' | 'after', string[]> = { before: [], cut: [], after: [] };
  const clients = Array.from({ length: 20 }, async (_, c) => {
    for (let i = c; phase !== 'stop'; i++) {
      const [call, fields, withToken] = asks[i % asks.length]!;
      const at = phase;
      let key: string;
      try {
        const res = await fetch(`${url.origin}/mobile/Userapi/${call}`, {
          method: 'POST', body: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { token: user.token } : {}) },
        });
        await res.text();
        key = `${res.status}${res.status === 503 ? ` Retry-After ${res.headers.get('retry-after') ?? 'none'}` : ''}`;
      } catch {
        key = 'no answer';
        // The process is gone: nothing more to ask.
        if (svc.child.exitCode !== null || svc.child.signalCode !== null) await new Promise((r) => setTimeout(r, 200));
      }
      answers[at].push(key);
    }
  });
  await new Promise((r) => setTimeout(r, 2000));
  phase = 'cut';
  await relay.cut();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await relay.restore();
  const restored = performance.now();
  phase = 'after';
  let firstOk = -1;
  while (performance.now() - restored < 10_000 && firstOk < 0) {
    await new Promise((r) => setTimeout(r, 50));
    const n = answers.after.findIndex((a) => a === '200');
    if (n >= 0) firstOk = performance.now() - restored;
    if (svc.child.exitCode !== null || svc.child.signalCode !== null) break;
  }
  await new Promise((r) => setTimeout(r, 2000));
  phase = 'stop';
  await Promise.all(clients);
  const alive = svc.child.exitCode === null && svc.child.signalCode === null;
  return `20 clients, link cut for ${seconds} s: asked before the cut ${tally(answers.before)}; while cut ${tally(answers.cut)}; ` +
    `after the restore ${tally(answers.after)}; process ${alive ? 'still running' : `exited (${svc.child.exitCode ?? svc.child.signalCode})`}; ` +
    `first 200 ${firstOk >= 0 ? `${firstOk.toFixed(0)} ms` : 'never'} after the restore`;
}

async function sitemap(svc: Service, url: URL): Promise<string> {
  const rss0 = svc.rssMiB();
  const statuses: string[] = [];
  const times: number[] = [];
  let bytes = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now();
      const res = await new Promise<{ status: number; bytes: number; coding: string }>((resolve) => {
        const req = http.get({ host: url.hostname, port: url.port, path: '/sitemap.xml', headers: { 'accept-encoding': 'br, gzip' } }, (r) => {
          let n = 0;
          r.on('data', (d: Buffer) => (n += d.length));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, bytes: n, coding: String(r.headers['content-encoding'] ?? 'none') }));
        });
        req.on('error', () => resolve({ status: 0, bytes: 0, coding: '' }));
      });
      times.push(performance.now() - t0);
      statuses.push(`${res.status} ${res.coding}`);
      if (res.status === 200) bytes = res.bytes;
    }
  }));
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  return `${times.length} sitemap answers in ${seconds} s (${tally(statuses)}), ${(bytes / 1048576).toFixed(2)} MiB each on the wire; ` +
    `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms; service RSS ${rss0.toFixed(0)} MiB before, peak ${svc.peakRssMiB().toFixed(0)} MiB`;
}

async function cells(svc: Service, url: URL, names: string[], other: BenchUser): Promise<string> {
  const count = Number(process.env.ATTACK_POSTS ?? names.length * 3);
  const atOnce = Number(process.env.ATTACK_CONNECTIONS ?? 600);
  const widths = [400, 800, 1200];
  const addresses = Array.from({ length: count }, (_, i) => `/uploads/ads/${names[i % names.length]!.slice(0, -4)}_c${widths[Math.floor(i / names.length) % 3]}.jpg`);
  const ad = {
    ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor', ad_stockno: 'JHB-100', ad_year: '2019',
    ad_mileage: '450000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
    ad_price: '850000', ad_address: 'Germiston, Gauteng', ad_moreinfo: 'One owner',
  };
  const small = form({ unique_code: other.code, add: 'yes', ...ad, image1: await noisePhoto(800, 600), image2: '', image3: '', image4: '', image5: '' });
  const rss0 = svc.rssMiB();
  const t0 = performance.now();
  const statuses: string[] = [];
  let next = 0;
  // From 100 connections per loopback address at most, under the service's cap per address.
  const attack = Promise.all(Array.from({ length: Math.min(atOnce, count) }, async (_, c) => {
    const localAddress = `127.5.0.${Math.floor(c / 100) + 1}`;
    while (next < count) {
      const path = addresses[next++]!;
      statuses.push(await new Promise<string>((resolve) => {
        const req = http.get({ host: url.hostname, port: url.port, path, localAddress, agent: false, headers: { accept: 'image/webp,*/*' } }, (r) => {
          r.resume();
          r.on('end', () => resolve(`${r.statusCode}${r.statusCode === 503 ? ` Retry-After ${r.headers['retry-after'] ?? 'none'}` : ''}`));
        });
        req.on('error', () => resolve('no answer'));
      }));
    }
  }));
  let attacking = true;
  void attack.then(() => (attacking = false));
  const posts: string[] = [];
  await new Promise((r) => setTimeout(r, 500));
  while (attacking && posts.length < 8) {
    const r = await timedPost(url, '127.0.0.3', 'add_ads', small, other.token);
    posts.push(`${r.status} in ${r.ms.toFixed(0)} ms`);
    await new Promise((r) => setTimeout(r, 2000));
  }
  await attack;
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  return `${count} cell copies of ${names.length} photos asked, ${Math.min(atOnce, count)} at once: ${tally(statuses)} in ${secs} s; ` +
    `service RSS ${rss0.toFixed(0)} MiB before, peak ${svc.peakRssMiB().toFixed(0)} MiB; ` +
    `another account's one-photo post meanwhile: ${posts.join(', ') || 'none'}`;
}

async function metrics(url: URL, token: string): Promise<string> {
  const relay = await tcpRelay(url);
  try {
    const through = new URL(relay.url);
    const ask = async (headers: Record<string, string>) => {
      const res = await fetch(`${through.origin}/metrics`, { headers });
      const text = await res.text();
      return `${res.status}${res.status === 200 ? ` (${text.split('\n').filter((l) => l.startsWith('# TYPE')).length} series)` : ''}`;
    };
    return `METRICS_TOKEN set, /metrics through a plain relay on this machine: without the token ${await ask({})}, ` +
      `with it ${await ask({ authorization: `Bearer ${token}` })}`;
  } finally {
    await relay.cut();
  }
}

/** Every folder and file under dir whose mode lets the machine's other users in, with the mode. */
async function openToOthers(dir: string): Promise<{ open: string[]; all: number }> {
  const open: string[] = [];
  let all = 0;
  const walk = async (path: string) => {
    const s = await stat(path);
    all++;
    if ((s.mode & 0o077) !== 0) open.push(`${(s.mode & 0o777).toString(8)}`);
    if (s.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name));
  };
  await walk(dir);
  return { open, all };
}

async function privacy(url: URL, bench: Awaited<ReturnType<typeof benchDatabase>>, seller: BenchUser, buyer: BenchUser, adCode: string): Promise<string> {
  const out: string[] = [];
  await answer(url, 'add_ads', {
    unique_code: seller.code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor',
    ad_stockno: 'P-1', ad_year: '2019', ad_mileage: '1', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
    ad_fuel: 'Diesel', ad_price: '1', ad_address: 'Germiston, Gauteng', ad_moreinfo: '', image1: await noisePhoto(400, 300),
    image2: '', image3: '', image4: '', image5: '',
  }, seller.token);
  await answer(url, 'forgotpassword', { forgot: 'yes', email: seller.email });
  await new Promise((r) => setTimeout(r, 500));
  const data = await openToOthers(bench.dataDir);
  out.push(`data folder: ${data.open.length} of ${data.all} entries open to others (${tally(data.open) || 'none'})`);
  const copyDir = await mkdtemp(join(tmpdir(), 'tarvo-attack-backup-'));
  await backup(bench.config, join(copyDir, 'b'), () => {});
  const copy = await openToOthers(join(copyDir, 'b'));
  out.push(`backup: ${copy.open.length} of ${copy.all} open to others (${tally(copy.open) || 'none'})`);

  for (let i = 0; i < 50; i++) await answer(url, 'get_ad_contact', { unique_code: buyer.code, ad_unique_code: adCode, contact: 'call' }, buyer.token);
  await new Promise((r) => setTimeout(r, 2500));
  const statsRes = await fetch(`${url.origin}/mobile/Userapi/ad_statistics`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: seller.token },
    body: form({ unique_code: seller.code, ad_unique_code: adCode }),
  });
  const calls = statsRes.status === 200 ? (await statsRes.json() as { totals: { calls: string } }).totals.calls : `status ${statsRes.status}`;
  out.push(`one account's 50 call taps counted ${calls}`);

  const profile = await fetch(`${url.origin}/mobile/Userapi/getprofile`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token }, body: form({ unique_code: seller.code }),
  });
  out.push(`another user's profile address: "${(await profile.json() as { userdetail: { address: string }[] }).userdetail[0]!.address}"`);

  out.push(`logout: ${await answer(url, 'logout', {}, buyer.token)}; the token after it: ${await answer(url, 'getprofile', { unique_code: buyer.code }, buyer.token)}`);
  return out.join('; ');
}

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

/** Runs the calls, `width` at a time; answers the count of each status and msg. */
async function inParallel(calls: (() => Promise<Response>)[], width: number): Promise<Map<string, number>> {
  const answers = new Map<string, number>();
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < calls.length) {
      const res = await calls[next++]!();
      const text = await res.text();
      const key = res.status === 200 ? '200' : `${res.status} ${(JSON.parse(text) as { msg?: string }).msg ?? ''}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
  }));
  return answers;
}

const summed = (m: Map<string, number>) => [...m].map(([a, n]) => `${n} x ${a}`).join(', ');

interface TrustSeed {
  reporters: BenchUser[];
  admin: BenchUser;
  buyer: BenchUser;
  ads: string[];
}

/** Ads of one seller, three accounts two days old, an administrator and a buyer. */
async function seedReports(b: BenchDb): Promise<TrustSeed> {
  const seller = await benchUser(b.db, 10);
  await seedAds(b.db, [seller.id], Number(process.env.ATTACK_ADS ?? 30), 3);
  const reporters = [await benchUser(b.db, 11), await benchUser(b.db, 12), await benchUser(b.db, 13)];
  const admin = await benchUser(b.db, 14);
  const buyer = await benchUser(b.db, 15);
  await b.db.updateTable('users').set({ created_at: Date.now() - 2 * 86_400_000 }).where('id', 'in', reporters.map((r) => r.id)).execute();
  await b.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute();
  const ads = (await b.db.selectFrom('ads').select('ad_unique_code').where('user_id', '=', seller.id).execute()).map((a) => a.ad_unique_code);
  return { reporters, admin, buyer, ads };
}

async function reports(url: URL, seed: TrustSeed): Promise<string> {
  const call = (name: string, u: BenchUser, fields: Record<string, string>) => () => fetch(`${url.origin}/mobile/Userapi/${name}`, {
    method: 'POST', headers: { ...FORM_HEADERS, token: u.token }, body: form({ unique_code: u.code, ...fields }),
  });
  const listed = async () => {
    const res = await call('getad_listing', seed.buyer, { search_text: '', type_id: '3', my_ads: '0' })();
    return ((await res.json()) as { ad_listing: unknown[] }).ad_listing.length;
  };
  const before = await listed();
  const t0 = performance.now();
  const answers = await inParallel(seed.reporters.flatMap((r) => seed.ads.map((ad) => call('report_ad', r, { ad_unique_code: ad, reason: 'scam', text: '' }))), 16);
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const after = await listed();
  const queue = (await (await call('reported_ads', seed.admin, {})()).json()) as { reported_ads: { ad_unique_code: string; state: string }[] };
  const hidden = queue.reported_ads.filter((e) => e.state === 'review').map((e) => e.ad_unique_code);
  let again = 'no hidden ad to dismiss';
  if (hidden.length > 0) {
    await call('decide_report', seed.admin, { ad_unique_code: hidden[0]!, decision: 'dismiss' })();
    await inParallel(seed.reporters.map((r) => call('report_ad', r, { ad_unique_code: hidden[0]!, reason: 'scam', text: '' })), 3);
    const q2 = (await (await call('reported_ads', seed.admin, {})()).json()) as { reported_ads: { ad_unique_code: string; state: string }[] };
    again = `after a dismissal the same three report it again: ${q2.reported_ads.find((e) => e.ad_unique_code === hidden[0])?.state ?? 'not in the queue'}`;
  }
  const box = `crowd${Date.now()}`;
  const signups = await inParallel(Array.from({ length: 10 }, (_, i) => () => fetch(`${url.origin}/mobile/Userapi/registeruser`, {
    method: 'POST', headers: FORM_HEADERS, body: form({
      register: 'yes', user_type: 'user', company_name: '', name: 'Crowd', surname: 'Bench', mobile: '0825550101', bio: 'Buyer', address: '5 Long Street',
      email: `${box}+${i}@example.com`, password: 'correct horse battery',
    }),
  })), 1);
  return `3 accounts x ${seed.ads.length} ads reported in ${secs} s: ${summed(answers)}; listed ads ${before} -> ${after}; ` +
    `queue: ${queue.reported_ads.length} entries, ${hidden.length} hidden; ${again}; ten sign-ups of one mailbox: ${summed(signups)}`;
}

/** Sellers, one of them to post, and ATTACK_SEARCHES instant searches, each a filter set of its own matching a new truck. */
async function seedAlertRun(b: BenchDb) {
  const poster = await benchUser(b.db, 20);
  await seedAds(b.db, [poster.id], 1000);
  await b.db.updateTable('alert_events').set({ done_at: 0 }).execute();
  const count = Number(process.env.ATTACK_SEARCHES ?? 20_000);
  const accounts = [];
  for (let i = 0; i < 1000; i++) accounts.push(await benchUser(b.db, 100 + i));
  const rows = [];
  for (let i = 0; i < count; i++) {
    const price = 1_000_000 + i;
    rows.push({
      user_id: accounts[i % accounts.length]!.id, name: `Search ${i}`, frequency: 'instant' as const,
      fields: JSON.stringify({ type_id: '1', f_price_max: String(price) }),
      filter_set: JSON.stringify({ kind: 1, text: '', lists: {}, numbers: { f_price_max: price }, sort: 'newest' }),
      unsubscribe_code: randomBytes(18).toString('base64url'), seen_at: 0, created_at: 0, updated_at: 0,
    });
  }
  for (let i = 0; i < rows.length; i += 1000) await b.db.insertInto('saved_searches').values(rows.slice(i, i + 1000)).execute();
  return { poster, count };
}

async function alertRun(url: URL, seed: Awaited<ReturnType<typeof seedAlertRun>>, b: BenchDb): Promise<string> {
  // The service's first answers are slower (its code still warming up): not counted.
  await new Promise((r) => setTimeout(r, 3000));
  const quiet = probe(url);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const without = await quiet();
  const db = await openDatabase(b.config);
  try {
    const during = probe(url);
    const ad = {
      unique_code: seed.poster.code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor',
      ad_stockno: 'ALERT-1', ad_year: '2019', ad_mileage: '450000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
      ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston, Gauteng', ad_moreinfo: 'One owner',
      image1: '', image2: '', image3: '', image4: '', image5: '',
    };
    const t0 = performance.now();
    const first = await fetch(`${url.origin}/mobile/Userapi/add_ads`, { method: 'POST', headers: { ...FORM_HEADERS, token: seed.poster.token }, body: form(ad) });
    const postMs = performance.now() - t0;
    // A second post while the first one's alerts are worked out.
    await new Promise((r) => setTimeout(r, 2000));
    const t1 = performance.now();
    const second = await fetch(`${url.origin}/mobile/Userapi/add_ads`, {
      method: 'POST', headers: { ...FORM_HEADERS, token: seed.poster.token }, body: form({ ...ad, ad_stockno: 'ALERT-2' }),
    });
    const secondMs = performance.now() - t1;
    const mails = async () => Number((await db.selectFrom('alert_mails').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const runs: string[] = [];
    const end = Date.now() + 180_000;
    let last = -1;
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, 1000));
      const n = await mails();
      if (n !== last) runs.push(String(n));
      if (n >= 2 * seed.count) break;
      last = n;
    }
    const items = Number((await db.selectFrom('alert_items').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return `${seed.count} instant searches; quiet ${without}\n` +
      `posts: ${first.status} in ${postMs.toFixed(0)} ms, during the run ${second.status} in ${secondMs.toFixed(0)} ms; ` +
      `alerts queued ${items}, mails made by second ${runs.join(' ')}\nduring the run: ${await during()}`;
  } finally {
    await db.destroy();
  }
}

/** ATTACK_ADS trucks, all of one make, and one account to ask for them. */
async function seedPrices(b: BenchDb) {
  const seller = await benchUser(b.db, 30);
  await seedAds(b.db, [seller.id], Number(process.env.ATTACK_ADS ?? 27_000), 1);
  await b.db.updateTable('ads').set({ ad_make: 'Scania' }).execute();
  const ads = (await b.db.selectFrom('ads').select('ad_unique_code').limit(500).execute()).map((a) => a.ad_unique_code);
  return { asker: await benchUser(b.db, 31), ads };
}

async function prices(url: URL, seed: Awaited<ReturnType<typeof seedPrices>>): Promise<string> {
  const times: number[] = [];
  let failed = 0;
  const end = Date.now() + seconds * 1000;
  let i = 0;
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now();
      const res = await fetch(`${url.origin}/mobile/Userapi/getad_detail`, {
        method: 'POST', headers: { ...FORM_HEADERS, token: seed.asker.token },
        body: form({ unique_code: seed.asker.code, ad_unique_code: seed.ads[i++ % seed.ads.length]! }),
      });
      await res.text();
      if (res.status === 200) times.push(performance.now() - t0);
      else failed++;
    }
  }));
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
  return `getad_detail over ${Number(process.env.ATTACK_ADS ?? 27_000)} ads of one make, 16 at once: ${times.length} answered ` +
    `(${(times.length / seconds).toFixed(0)}/s), ${failed} failed; p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

const bench = await benchDatabase();
const user = await benchUser(bench.db, 1);
const other = ['edits', 'cells', 'privacy'].includes(mode) ? await benchUser(bench.db, 2) : undefined;
// dbload signs in with a real password, at the cheapest hash the service takes.
const loginPassword = 'bench-password-1';
if (mode === 'dbload') {
  const { hashPassword } = await import('../src/accounts/passwords.ts');
  const hash = await hashPassword(loginPassword, { memoryCost: 1024, timeCost: 1, parallelism: 1 });
  await bench.db.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
  await seedAds(bench.db, [user.id], 300, 1);
}
if (mode === 'sitemap') await seedAds(bench.db, [user.id], Number(process.env.ATTACK_ADS ?? 30_000), 1);
if (mode === 'privacy') {
  await seedAds(bench.db, [user.id], 1, 1);
  await bench.db.updateTable('users').set({ address: '9 Church Street, Germiston, Gauteng' }).where('id', '=', user.id).execute();
}
const privacyAd = mode === 'privacy'
  ? (await bench.db.selectFrom('ads').select('ad_unique_code').where('user_id', '=', user.id).executeTakeFirstOrThrow()).ad_unique_code
  : '';
// cells: the photos are put straight into the store's folder, as uploads leave them.
const cellPhotos: string[] = [];
if (mode === 'cells') {
  const jpeg = Buffer.from((await noisePhoto(2000, 1520)).split(',')[1]!, 'base64');
  const dir = join(bench.config.uploadsDir, 'ads');
  const { mkdir } = await import('node:fs/promises');
  await mkdir(dir, { recursive: true });
  for (let i = 0; i < Number(process.env.ATTACK_PHOTOS ?? 500); i++) {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(join(dir, name), jpeg);
    cellPhotos.push(name);
  }
}
const metricsToken = 'attack-metrics-token-0123456789';
if (mode === 'edits') await seedAds(bench.db, [user.id], 1, 1);
const editedAd = mode === 'edits'
  ? (await bench.db.selectFrom('ads').select('ad_unique_code').where('user_id', '=', user.id).executeTakeFirstOrThrow()).ad_unique_code
  : '';
if (mode === 'plain') await seedAds(bench.db, [user.id], Number(process.env.ATTACK_ADS ?? 30_000), 1);
const trustSeed = mode === 'reports' ? await seedReports(bench) : undefined;
const alertSeed = mode === 'alertrun' ? await seedAlertRun(bench) : undefined;
const priceSeed = mode === 'prices' ? await seedPrices(bench) : undefined;
await bench.db.destroy();
if ((mode === 'dbdown' || mode === 'dbload') && !bench.config.databaseUrl) throw new Error(`${mode} needs BENCH_DATABASE_URL`);
const relay = mode === 'dbdown' || mode === 'dbload' ? await tcpRelay(new URL(bench.config.databaseUrl!)) : undefined;
const svc = await startService(bench, {
  ...(relay ? { DATABASE_URL: relay.url } : {}),
  ...(['flush', 'turns', 'edits', 'resets'].includes(mode) || (mode === 'sitemap' && process.env.ATTACK_LIMITS === '1') ? { RATE_LIMIT: '1' } : {}),
  ...(mode === 'metrics' ? { METRICS_TOKEN: metricsToken } : {}),
  ...(mode === 'alertrun' ? { ALERT_INTERVAL_S: '1' } : {}),
});
try {
  const url = new URL(svc.url);
  const stop = probe(url);
  // A few quiet probes first, so that every run shows the page's time without the attack too.
  await new Promise((r) => setTimeout(r, 1000));
  console.log(`${mode}: attack starts`);
  const attacks: Record<string, () => Promise<string>> = {
    freeze: () => freeze(svc, url, user.token, user.code),
    drip: () => drip(svc, url),
    addresses: () => addresses(svc, url),
    unauth: () => unauth(svc, url),
    pageafter: () => pageAfter(svc, url, user.token, user.code),
    outbox: () => outbox(url),
    flush: () => flush(url, user.email),
    turns: () => turns(url, user.email),
    resets: () => resets(url, bench),
    plain: () => plain(svc, url, user.token, user.code),
    edits: () => edits(svc, url, user, editedAd, other!),
    dbdown: () => dbDown(svc, url, user.token, user.code, relay!),
    dbload: () => dbLoad(svc, url, user, loginPassword, relay!),
    sitemap: () => sitemap(svc, url),
    cells: () => cells(svc, url, cellPhotos, other!),
    metrics: () => metrics(url, metricsToken),
    privacy: () => privacy(url, bench, user, other!, privacyAd),
    reports: () => reports(url, trustSeed!),
    alertrun: () => alertRun(url, alertSeed!, bench),
    prices: () => prices(url, priceSeed!),
  };
  const run = attacks[mode];
  if (!run) throw new Error(`unknown attack ${mode}: one of ${Object.keys(attacks).join(', ')}`);
  const attack = run();
  console.log(await attack);
  console.log(await stop());
} finally {
  await svc.stop();
  await relay?.cut();
}
