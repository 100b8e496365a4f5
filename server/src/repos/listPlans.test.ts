// The plans SQLite makes for a page of each long list: one range of the list's own index, read
// in the list's order from where the page before ended, never a sort of every row the list
// holds (which at 50,000 accounts or 100,000 sale lines is what made the whole lists slow).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Kysely, type RootOperationNode } from 'kysely';
import type { Database } from '../db/schema.ts';
import { freshDb, type TestDb } from '../../test/helpers.ts';
import * as admin from './admin.ts';
import * as payments from './payments.ts';
import * as sales from './sales.ts';
import * as salesTotals from './salesTotals.ts';
import * as search from './search.ts';

/**
 * Opened once for the whole suite and shared by every case; the cases only read from it, so their
 * order does not matter.
 */
let t: TestDb;
beforeAll(async () => {
  t = await freshDb();
});
// afterAll still runs when freshDb fails; t is then undefined, and the optional call keeps a
// second error from hiding the first.
afterAll(async () => t?.close());

/** The query plan of every statement `run` sends, one text per statement. */
async function plansOf(run: (db: Kysely<Database>) => Promise<unknown>): Promise<string[]> {
  const nodes: RootOperationNode[] = [];
  // withPlugin gives a new instance and leaves t.db as it was, so the EXPLAIN statements sent
  // through t.db below are not recorded as well.
  const watched = t.db.withPlugin({
    transformQuery: ({ node }) => {
      nodes.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  await run(watched);
  const plans: string[] = [];
  for (const node of nodes) {
    // The plugin sees the query tree, not its SQL, so each tree is compiled again here; queryId is
    // just a label the compiler asks for.
    const query = t.db.getExecutor().compileQuery(node, { queryId: 'plan' });
    // EXPLAIN QUERY PLAN does not run the statement: it returns one row per step, whose detail
    // names the table and index used.
    const plan = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    plans.push(plan.rows.map((row) => row.detail).join('; '));
  }
  return plans;
}

describe('a later page of each long list on SQLite', () => {
  // Each case gives a name, the call, and the text its plan must hold; INTEGER PRIMARY KEY is how
  // SQLite names a search by rowid.
  it.each([
    ['accounts', (db: Kysely<Database>) => admin.usersPage(db, 41, 5), 'INTEGER PRIMARY KEY'],
    [
      'accounts by name',
      (db: Kysely<Database>) => admin.usersByNamePage(db, ['asha'], 41, 5),
      'VIRTUAL TABLE',
    ],
    [
      'accounts by phone',
      (db: Kysely<Database>) => admin.usersByPhonePage(db, '25575', 41, '255751'),
      'sqlite_autoindex_users_2 (phone_key>? AND phone_key<?)',
    ],
    [
      'waiting shops',
      (db: Kysely<Database>) => admin.waitingShopsPage(db, 41, ['2026-01-01', 5]),
      'shops_waiting_pages',
    ],
    [
      'waiting products',
      (db: Kysely<Database>) => admin.waitingProductsPage(db, 41, ['2026-01-01', 5]),
      'products_waiting_pages',
    ],
    [
      'waiting payments',
      (db: Kysely<Database>) => payments.paymentsByStatusPage(db, 0, 41, [0, '2026-01-01', 5]),
      'payments_review',
    ],
    [
      'approved payments',
      (db: Kysely<Database>) => payments.paymentsByStatusPage(db, 1, 41, [0, '2026-01-01', 5]),
      'payments_status',
    ],
    [
      'a shopper’s payments',
      (db: Kysely<Database>) => payments.paymentsOfUserPage(db, 3, 41, ['2026-01-01', 5]),
      'payments_user',
    ],
    [
      'a shop’s sale lines',
      (db: Kysely<Database>) => sales.saleLinesPage(db, 3, 41, [5, 6]),
      'payment_lines_sales',
    ],
    [
      'a shop’s sales total',
      (db: Kysely<Database>) => sales.approvedSalesUnits(db, 3),
      'payment_lines_sales',
    ],
    [
      'a shop’s running total of its sales',
      (db: Kysely<Database>) => salesTotals.shopSalesUnits(db, 3),
      'INTEGER PRIMARY KEY',
    ],
    [
      'the shops of the statements',
      (db: Kysely<Database>) => search.shopsPage(db, [], 41, 5),
      'INTEGER PRIMARY KEY',
    ],
    [
      'the shops of the statements by name',
      (db: Kysely<Database>) => search.shopsPage(db, ['duka'], 41, 5),
      'VIRTUAL TABLE',
    ],
  ])('%s: one range of its index, no sort', async (_name, run, index) => {
    const plans = await plansOf(run);
    // Without this, a call that sent no statement would pass, as the loop would check nothing.
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // Holds for each statement the call sends, so a second query beside the page must use the
      // index too.
      expect(plan).toContain(index);
      // TEMP B-TREE marks a sort or grouping done outside an index. SCAN is a walk of the whole
      // table, even through an index: "SCAN payments USING INDEX ..." fails here, while "SEARCH
      // payments USING INDEX ..." passes.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN (users|payments|shops|products|line)\b/);
    }
  });
});
