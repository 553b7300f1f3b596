import type { Migration, MigrationProvider } from 'kysely/migration';
import * as accounts from './001_accounts.js';
import * as market from './002_market.js';
import * as searchMerge from './003_search_merge.js';
import * as ownerMobile from './004_owner_mobile.js';
import * as rateCounters from './005_rate_counters.js';
import * as pgSearchText from './006_pg_search_text.js';
import * as pgSearchWordJoint from './007_pg_search_word_joint.js';
import * as pgVersionOnRows from './008_pg_version_on_rows.js';
import * as sqliteRateCounters from './009_sqlite_rate_counters.js';
import * as adFacts from './010_ad_facts.js';
import * as adNumbers from './011_ad_numbers.js';
import * as filterIndexes from './012_filter_indexes.js';
import * as adStatus from './030_ad_status.js';
import * as adReports from './031_ad_reports.js';
import * as adStats from './032_ad_stats.js';
import * as adStatOnce from './033_ad_stat_once.js';
import * as alerts from './040_alerts.js';
import * as alertMailRetries from './041_alert_mail_retries.js';
import * as listedFilterIndexes from './060_listed_filter_indexes.js';
import * as reportTrust from './070_report_trust.js';
import * as dealers from './071_dealers.js';
import * as messages from './080_messages.js';
import * as fitment from './090_fitment.js';
import * as myTrucks from './091_my_trucks.js';
import * as wanted from './092_wanted.js';
import * as quietBulkUpdates from './100_quiet_bulk_updates.js';
import * as sessionVersion from './101_session_version.js';
import * as priceBands from './110_price_bands.js';
import * as priceTerms from './111_price_terms.js';
import * as adPapers from './112_ad_papers.js';
import * as priceBandVersions from './113_price_band_versions.js';
import * as stockImports from './120_stock_imports.js';
import * as stockApi from './125_stock_api.js';
import * as messagePushes from './130_message_pushes.js';
import * as fitmentByAd from './131_fitment_by_ad.js';
import * as makePriceIndex from './132_make_price_index.js';
import * as alertEventsOpenByTime from './133_alert_events_open_by_time.js';
import * as listedSweepIndexes from './134_listed_sweep_indexes.js';
import * as listedCounts from './135_listed_counts.js';
import * as blockedUsersIndex from './136_blocked_users_index.js';

// Names sort in the order they must run; a released migration is never edited, only followed.
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_market': market,
  '003_search_merge': searchMerge,
  '004_owner_mobile': ownerMobile,
  '005_rate_counters': rateCounters,
  '006_pg_search_text': pgSearchText,
  '007_pg_search_word_joint': pgSearchWordJoint,
  '008_pg_version_on_rows': pgVersionOnRows,
  '009_sqlite_rate_counters': sqliteRateCounters,
  '010_ad_facts': adFacts,
  '011_ad_numbers': adNumbers,
  '012_filter_indexes': filterIndexes,
  '030_ad_status': adStatus,
  '031_ad_reports': adReports,
  '032_ad_stats': adStats,
  '033_ad_stat_once': adStatOnce,
  '040_alerts': alerts,
  '041_alert_mail_retries': alertMailRetries,
  '060_listed_filter_indexes': listedFilterIndexes,
  '070_report_trust': reportTrust,
  '071_dealers': dealers,
  '080_messages': messages,
  '090_fitment': fitment,
  '091_my_trucks': myTrucks,
  '092_wanted': wanted,
  '100_quiet_bulk_updates': quietBulkUpdates,
  '101_session_version': sessionVersion,
  '110_price_bands': priceBands,
  '111_price_terms': priceTerms,
  '112_ad_papers': adPapers,
  '113_price_band_versions': priceBandVersions,
  '120_stock_imports': stockImports,
  '125_stock_api': stockApi,
  '130_message_pushes': messagePushes,
  '131_fitment_by_ad': fitmentByAd,
  '132_make_price_index': makePriceIndex,
  '133_alert_events_open_by_time': alertEventsOpenByTime,
  '134_listed_sweep_indexes': listedSweepIndexes,
  '135_listed_counts': listedCounts,
  '136_blocked_users_index': blockedUsersIndex,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
