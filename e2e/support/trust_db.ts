// Moves the past of a journey's marketplace back in its database, for rules that wait on time
// (a reporter's account older than a day, a sold ad's three days in the listing): the journey
// cannot wait days, and the running service reads these times afresh at each request.
import Database from 'better-sqlite3';
import { databaseFile } from './market_db.ts';
import type { Service } from './service.ts';

function withDatabase<T>(service: Service, work: (db: Database.Database) => T): T {
  const db = new Database(databaseFile(service));
  db.pragma('busy_timeout = 10000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Makes the accounts of these addresses `ms` older than they are. */
export function ageAccounts(service: Service, emails: string[], ms: number): void {
  withDatabase(service, (db) => {
    const update = db.prepare('UPDATE users SET created_at = created_at - ? WHERE email = ?');
    for (const email of emails) {
      if (update.run(ms, email).changes !== 1) throw new Error(`no account ${email}`);
    }
  });
}

/** Moves the time at which the ad got its status (sold, say) `ms` back. */
export function ageStatus(service: Service, adCode: string, ms: number): void {
  withDatabase(service, (db) => {
    const changed = db.prepare('UPDATE ads SET status_at = status_at - ? WHERE ad_unique_code = ?').run(ms, adCode).changes;
    if (changed !== 1) throw new Error(`no ad ${adCode}`);
  });
}
