// Fills a journey's marketplace straight in the service's database, for journeys that need more
// ads than posting them one at a time through the service allows in a journey's time on a busy
// machine. The rows are copies of an ad that was posted through the service, so every column
// holds what the service itself writes; the database's own triggers keep the search index and the
// listing version in step, so the running service shows the copies at its next request.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Service } from './service.ts';

/** The SQLite file of a journey's service (its data folder's `tarvo.sqlite`). */
export function databaseFile(service: Service): string {
  return join(service.dataDir, 'tarvo.sqlite');
}

/** Column values of one copy, by column name (the ad's field names, such as ad_model). */
export type AdChanges = Record<string, string | number>;

/**
 * Writes `count` copies of the ad `adCode` in one transaction, each newer than the one before
 * (a higher id and a later created_at) with a fresh ad code and the changes that `vary` gives for
 * its number, 0 first. Returns the copies' codes, oldest first.
 */
export function copyAd(service: Service, adCode: string, count: number, vary: (n: number) => AdChanges): string[] {
  const db = new Database(databaseFile(service));
  // The service may be writing too (a login refreshing its session): wait for it, do not fail.
  db.pragma('busy_timeout = 10000');
  try {
    const template = db.prepare('SELECT * FROM ads WHERE ad_unique_code = ?').get(adCode) as
      | Record<string, unknown>
      | undefined;
    if (!template) throw new Error(`no ad ${adCode} in ${databaseFile(service)}`);
    // Generated columns (the numbers the listing sorts and filters by) are the database's to fill.
    const stored = new Set(
      (db.prepare('PRAGMA table_xinfo(ads)').all() as { name: string; hidden: number }[])
        .filter((column) => column.hidden === 0)
        .map((column) => column.name),
    );
    const row = Object.fromEntries(Object.entries(template).filter(([column]) => stored.has(column) && column !== 'id'));
    const columns = Object.keys(row);
    const insert = db.prepare(
      `INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
    );
    const codes: string[] = [];
    const createdAt = Number(template.created_at);
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) {
        const code = randomBytes(12).toString('base64url');
        const time = createdAt + n + 1;
        insert.run({ ...row, created_at: time, updated_at: time, ...vary(n), ad_unique_code: code });
        codes.push(code);
      }
    })();
    return codes;
  } finally {
    db.close();
  }
}
