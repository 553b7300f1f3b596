import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { backup, BackupRefused, restore } from '../src/ops/backup.ts';
import { addAd, get, createUser, onPostgres, photoUri, post, startService, truckFields } from './helper.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The backup command as an operator runs it, in a process of its own. */
function command(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/backup_cli.ts', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH!, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

async function scratch(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tarvo-backup-'));
}

const IMAGES = ['image1', 'image2', 'image3', 'image4', 'image5'] as const;

describe('backup and restore', () => {
  test('a backup taken while ads are posted restores every acknowledged ad with its photos', { skip: onPostgres ? 'the SQLite database' : false }, async () => {
    const svc = await startService();
    const dir = await scratch();
    const copy = join(dir, 'backup');
    const restored = join(dir, 'restored');
    try {
      const user = await createUser(svc.db);
      const photos = [await photoUri('#a33'), await photoUri('#3a3', 'png', 48), await photoUri('#33a', 'webp', 40)];
      const acked: { code: string; at: number }[] = [];
      let writing = true;
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          const code = await addAd(svc, user, truckFields(user, { ad_stockno: `BK-${i}`, image1: photos[i % 3]!, image2: photos[(i + 1) % 3]! }));
          acked.push({ code, at: Date.now() });
        }
      })();
      while (acked.length < 5) await new Promise((r) => setTimeout(r, 20));

      const started = Date.now();
      const ackedBefore = acked.length;
      const made = await command(['backup', '--to', copy], { DATA_DIR: svc.dataDir });
      const ended = Date.now();
      writing = false;
      await writer;
      assert.equal(made.code, 0, made.out);
      assert.ok(acked.filter((a) => a.at > started && a.at < ended).length > 0, 'ads were posted while the backup ran');
      assert.match(made.out, /database: copied .*tarvo\.sqlite/);
      assert.match(made.out, /photos: copied \d+ files/);
      assert.doesNotMatch(made.out, /were gone/);

      const put = await command(['restore', '--from', copy], { DATA_DIR: restored });
      assert.equal(put.code, 0, put.out);
      const again = await startService({ env: { DATA_DIR: restored } });
      try {
        const rows = await again.db.selectFrom('ads').select(['ad_unique_code', ...IMAGES]).execute();
        const byCode = new Map(rows.map((r) => [r.ad_unique_code, r]));
        for (const { code } of acked.slice(0, ackedBefore)) assert.ok(byCode.has(code), `ad ${code}, acknowledged before the backup, is restored`);
        // Every restored ad has all its photos, the same bytes as the service's own.
        let served = 0;
        for (const row of rows) {
          const names = IMAGES.map((c) => row[c]).filter((n) => n !== '');
          assert.equal(names.length, 2, row.ad_unique_code);
          for (const name of names) {
            const [mine, theirs] = await Promise.all([
              again.app.inject({ method: 'GET', url: `/uploads/ads/${name}` }),
              svc.app.inject({ method: 'GET', url: `/uploads/ads/${name}` }),
            ]);
            assert.equal(mine.statusCode, 200, `${row.ad_unique_code}: ${name}`);
            assert.ok(mine.rawPayload.equals(theirs.rawPayload), name);
            served++;
          }
        }
        assert.ok(served >= ackedBefore * 2);
        // The restored service serves its owner as before: the session came back too.
        const mine = await post(again.app, 'getad_listing', { unique_code: user.code, search_text: 'BK-', type_id: '1', my_ads: '1' }, user.token);
        assert.equal(mine.status, 200, mine.body);
        assert.ok(mine.body.includes(acked[0]!.code));
        assert.equal((await get(again.app, '/readyz')).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      await svc.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('refused: a folder that is not empty, a backup cut short, a backup for other settings', async () => {
    const dir = await scratch();
    const lines: string[] = [];
    const say = (l: string) => lines.push(l);
    try {
      // A small whole backup to restore (on SQLite, whichever database the suite runs on).
      const source = loadConfig({ DATA_DIR: join(dir, 'source') });
      await (await openDatabase(source)).destroy();
      await mkdir(join(source.uploadsDir, 'ads'), { recursive: true });
      const good = join(dir, 'good');
      await backup(source, good, say);

      const full = join(dir, 'full');
      await mkdir(full);
      await writeFile(join(full, 'notes.txt'), 'mine');
      const cutShort = join(dir, 'cut-short');
      await mkdir(cutShort);
      await writeFile(join(cutShort, 'tarvo.sqlite'), '');
      const fresh = join(dir, 'fresh');

      const cases: [string, () => Promise<void>, RegExp][] = [
        ['backup into a folder with files', () => backup(source, full, say), /full is not empty/],
        ['backup of a data folder without a database', () => backup(loadConfig({ DATA_DIR: join(dir, 'nothing') }), join(dir, 'b1'), say), /no database at .*nothing\/tarvo\.sqlite/],
        [
          'backup with PostgreSQL and a bucket',
          () => backup(loadConfig({ DATA_DIR: fresh, DATABASE_URL: 'postgres://db.internal/tarvo', PHOTO_STORE_URL: 's3://tarvo-photos' }), join(dir, 'b2'), say),
          /nothing here to back up: .*pg_dump.*bucket tarvo-photos/,
        ],
        ['restore into a data folder with files', () => restore(loadConfig({ DATA_DIR: full }), good, say), /DATA_DIR .*full is not empty/],
        ['restore of a backup cut short', () => restore(loadConfig({ DATA_DIR: fresh }), cutShort, say), /no whole backup/],
        ['restore of SQLite into PostgreSQL', () => restore(loadConfig({ DATA_DIR: fresh, DATABASE_URL: 'postgres://db.internal/tarvo' }), good, say), /unset DATABASE_URL/],
        ['restore of photo files into a bucket', () => restore(loadConfig({ DATA_DIR: fresh, PHOTO_STORE_URL: 's3://tarvo-photos' }), good, say), /unset PHOTO_STORE_URL/],
      ];
      for (const [what, run, msg] of cases) {
        await assert.rejects(run, (err: unknown) => err instanceof BackupRefused && msg.test(err.message), what);
      }
      // Nothing was written by a refused restore, nor over the files already there.
      await assert.rejects(readdir(fresh), /ENOENT/);
      assert.deepEqual(await readdir(full), ['notes.txt']);
      assert.equal(await readFile(join(full, 'notes.txt'), 'utf8'), 'mine');
      for (const b of ['b1', 'b2']) await assert.rejects(readdir(join(dir, b)), /ENOENT/);

      // And the good one goes into a fresh folder.
      await restore(loadConfig({ DATA_DIR: fresh }), good, say);
      assert.deepEqual((await readdir(fresh)).sort(), ['tarvo.sqlite', 'uploads']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('with PostgreSQL the photos are copied and pg_dump is named for the database', { skip: onPostgres ? false : 'PostgreSQL only' }, async () => {
    const svc = await startService();
    const dir = await scratch();
    const lines: string[] = [];
    try {
      const user = await createUser(svc.db);
      await addAd(svc, user, truckFields(user, { image1: await photoUri() }));
      const { image1 } = await svc.db.selectFrom('ads').select('image1').executeTakeFirstOrThrow();
      await backup(svc.config, join(dir, 'backup'), (l) => lines.push(l));
      assert.match(lines.join('\n'), /database: not copied: .*pg_dump/);
      assert.deepEqual(JSON.parse(await readFile(join(dir, 'backup', 'backup.json'), 'utf8')).database, { engine: 'postgresql' });

      const config = loadConfig({ DATA_DIR: join(dir, 'restored'), DATABASE_URL: svc.config.databaseUrl! });
      await restore(config, join(dir, 'backup'), (l) => lines.push(l));
      assert.match(lines.join('\n'), /pg_restore/);
      const restoredAds = await readdir(join(config.uploadsDir, 'ads'));
      assert.ok(restoredAds.includes(image1), `${image1} among ${restoredAds.join(', ')}`);
    } finally {
      await svc.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Every folder and file under dir (dir included) that the machine's other users can reach. */
async function notPrivate(dir: string): Promise<string[]> {
  const open: string[] = [];
  const walk = async (path: string) => {
    const s = await stat(path);
    if ((s.mode & 0o077) !== 0) open.push(`${path.slice(dir.length) || '/'} ${(s.mode & 0o777).toString(8)}`);
    if (s.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name));
  };
  await walk(dir);
  return open;
}

test('the data folder, all it holds and its backups are private to the service\'s user, also what an older version left readable', { skip: onPostgres ? 'the SQLite database' : false }, async () => {
  // As from a shell with the usual mask: only the service's own care keeps its files private.
  const mask = process.umask(0o022);
  const svc = await startService();
  const dir = await scratch();
  try {
    const user = await createUser(svc.db);
    await addAd(svc, user, truckFields(user, { image1: await photoUri() }));
    await post(svc.app, 'forgotpassword', { forgot: 'yes', email: user.email });
    assert.ok((await svc.outbox()).length > 0, 'a mail in the outbox');
    process.umask(0o022);
    await svc.app.inject({ method: 'GET', url: `/uploads/ads/${(await svc.db.selectFrom('ads').select('image1').executeTakeFirstOrThrow()).image1.replace('.jpg', '_c400.jpg')}`, headers: { accept: 'image/webp' } });
    assert.deepEqual(await notPrivate(svc.dataDir), []);

    process.umask(0o022);
    await backup(svc.config, join(dir, 'backup'), () => {});
    assert.deepEqual(await notPrivate(join(dir, 'backup')), []);

    // What an older version left: a readable folder and database.
    await chmod(svc.dataDir, 0o755);
    await chmod(join(svc.dataDir, 'tarvo.sqlite'), 0o644);
    process.umask(0o022);
    const db = await openDatabase(svc.config);
    await db.destroy();
    assert.deepEqual(await notPrivate(svc.dataDir), []);
  } finally {
    process.umask(mask);
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  }
});
