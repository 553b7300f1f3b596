import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './001_accounts.js';
import * as market from './002_market.js';

// Names sort in the order they must run; a released migration is never edited, only followed.
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_market': market,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
