import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { loadConfig } from '../src/config.ts';
import { openDatabase, sqliteFile } from '../src/db/index.ts';
import { createUser, truckFields, type TestUser } from './helper.ts';
import { tiedToParent } from '../../scripts/tied_child.mjs';

// The real service process, killed with SIGKILL while ads are being added, edited and deleted:
// after a restart the database is intact, every acknowledged ad is there, and no ad names a photo
// file that is missing.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(...tiedToParent(process.execPath, ['--import', 'tsx', 'src/main.ts']), {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', RATE_LIMIT: '0', LOG_LEVEL: 'info', DATABASE_URL: '', DEMO_CONTENT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => (errors += String(d)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${errors}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const entry = JSON.parse(line);
        if (typeof entry.address === 'string' && entry.address.startsWith('http')) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolve({ child, url: entry.address });
        }
      } catch {
        // not a log line
      }
    });
  });
}

async function photo(seed: number): Promise<string> {
  const bytes = await sharp({ create: { width: 200, height: 150, channels: 3, background: { r: seed % 255, g: (seed * 7) % 255, b: 90 } } })
    .jpeg()
    .toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

async function send(url: string, name: string, fields: Record<string, string>, token: string) {
  const res = await fetch(`${url}/mobile/Userapi/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, json: (await res.json()) as any };
}

test('a killed service loses no acknowledged ad and leaves no ad naming a missing photo', { skip: process.env.TEST_DATABASE_URL ? 'SQLite file only' : false }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-durability-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = await openDatabase(config);
    const user: TestUser = await createUser(db);
    await db.destroy();

    const { child, url } = await startProcess(dataDir);
    const acknowledged = new Set<string>();
    const uncertain = new Set<string>();
    let stop = false;
    const photos = await Promise.all([1, 2, 3, 4].map(photo));

    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const op = i % 4;
          const mine = [...acknowledged];
          if (op === 3 && mine.length > 0) {
            const code = mine[(w + i) % mine.length]!;
            if (i % 8 === 3) {
              uncertain.add(code);
              const res = await send(url, 'deleteads', { unique_code: user.code, ad_unique_code: code, delete: 'yes' }, user.token);
              if (res.status === 200) acknowledged.delete(code);
            } else {
              await send(url, 'edit_ads', {
                ...truckFields(user, { image2: photos[i % 4]!, image1: photos[(i + 1) % 4]! }),
                ad_unique_code: code, update: 'yes', is_image_change: '0',
              }, user.token);
            }
          } else {
            const res = await send(url, 'add_ads', truckFields(user, { ad_stockno: `W${w}-${i}`, image1: photos[i % 4]!, image3: photos[w % 4]! }), user.token);
            if (res.status === 200) acknowledged.add(res.json.ad_unique_code);
            else assert.fail(`add_ads answered ${res.status}`);
          }
        } catch (err) {
          if (!stop) throw err;
        }
      }
    };
    const writers = [0, 1, 2, 3, 4, 5].map(writer);
    // Kill once plenty of writes have been acknowledged, while more are in flight.
    while (acknowledged.size < 25) await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGKILL');
    stop = true;
    await Promise.allSettled(writers);
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));

    const sqlite = new Database(sqliteFile(config));
    assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
    const rows = sqlite.prepare('SELECT ad_unique_code, image1, image2, image3, image4, image5 FROM ads').all() as Record<string, string>[];
    sqlite.close();
    const present = new Set(rows.map((r) => r.ad_unique_code));
    for (const code of acknowledged) {
      if (!uncertain.has(code)) assert.ok(present.has(code), `acknowledged ad ${code} is there`);
    }
    for (const r of rows) {
      for (const slot of ['image1', 'image2', 'image3', 'image4', 'image5']) {
        if (r[slot] === '') continue;
        const file = join(config.uploadsDir, 'ads', r[slot]!);
        await access(file);
        assert.equal((await sharp(file).metadata()).format, 'jpeg', `${file} is a whole photo`);
        await sharp(file).toBuffer();
      }
    }

    // And the service starts again on what was left and lists those ads.
    const again = await startProcess(dataDir);
    try {
      const listing = await send(again.url, 'getad_listing', { unique_code: user.code, search_text: '', type_id: '1', my_ads: '0' }, user.token);
      assert.equal(listing.status, 200);
      assert.equal(listing.json.ad_listing.length, rows.length);
    } finally {
      again.child.kill('SIGTERM');
      await new Promise((r) => again.child.once('exit', r));
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
