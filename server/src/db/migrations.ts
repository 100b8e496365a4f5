// The ordered list of migrations, served to Kysely's Migrator from code (no folder scanning,
// so the list is the same under tsx, tests and any bundling). Add a new migration at the end.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_search.ts';
import * as m003 from './migrations/003_sign_in_addresses.ts';
import * as m004 from './migrations/004_canonical_txids.ts';
import * as m005 from './migrations/005_payment_rejections.ts';
import * as m006 from './migrations/006_holds_and_chain_checks.ts';
import * as m010 from './migrations/010_catalogue_version.ts';
import * as m011 from './migrations/011_catalogue_pages.ts';
import * as m012 from './migrations/012_search_prefixes.ts';
import * as m013 from './migrations/013_title_words.ts';
import * as m020 from './migrations/020_txid_claims.ts';
import * as m025 from './migrations/025_signing_keys.ts';
import * as m026 from './migrations/026_picture_uploads.ts';
import * as m027 from './migrations/027_leases.ts';
import * as m030 from './migrations/030_phone_keys.ts';
import * as m031 from './migrations/031_sign_in_codes.ts';
import * as m045 from './migrations/045_typed_prices.ts';
import * as m040 from './migrations/040_price_order.ts';
import * as m060 from './migrations/060_orders.ts';
import * as m070 from './migrations/070_ledger.ts';
import * as m071 from './migrations/071_refund_checks.ts';
import * as m080 from './migrations/080_pi_payments.ts';
import * as m105 from './migrations/105_shop_pages.ts';
import * as m106 from './migrations/106_statistics_lease.ts';
import * as m100 from './migrations/100_list_pages.ts';
import * as m110 from './migrations/110_shop_sales.ts';

/**
 * Kysely records these keys in its own table as steps run, and by default sorts them as text to
 * get the running order, so the position in this object does not decide it: 040_price_order runs
 * before 045_typed_prices. The three-digit padding keeps 080 ahead of 100. A key that has been
 * applied to a database must keep its name and stay listed, because Kysely refuses to migrate when
 * a recorded name is absent here.
 */
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_search': m002,
  '003_sign_in_addresses': m003,
  '004_canonical_txids': m004,
  '005_payment_rejections': m005,
  '006_holds_and_chain_checks': m006,
  '010_catalogue_version': m010,
  '011_catalogue_pages': m011,
  '012_search_prefixes': m012,
  '013_title_words': m013,
  '020_txid_claims': m020,
  '025_signing_keys': m025,
  '026_picture_uploads': m026,
  '027_leases': m027,
  '030_phone_keys': m030,
  '031_sign_in_codes': m031,
  '045_typed_prices': m045,
  '040_price_order': m040,
  '060_orders': m060,
  '070_ledger': m070,
  '071_refund_checks': m071,
  '080_pi_payments': m080,
  '105_shop_pages': m105,
  '106_statistics_lease': m106,
  '100_list_pages': m100,
  '110_shop_sales': m110,
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** Brings the database to the newest schema; throws (after logging nothing secret) when a step fails. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema exists
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  // The migrator hands failures back instead of throwing them. Steps after a failed one are marked
  // as not executed, so at most one entry has the status Error; results is undefined when the run
  // broke before its steps were worked out.
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed step, for instance when a recorded name is not in the list;
  // the message then names no step. Otherwise it starts like "database migration failed
  // (002_search)".
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}: ${String(error)}`, { cause: error });
  }
  // Only successful steps are left at this point, and a database already up to date gives an empty
  // array.
  return (results ?? []).map((r) => r.migrationName);
}
