import { configDefaults, defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];

// Files that are about one dialect or none: they run in the sqlite project only. The
// repository and migration tests loop over SQLite and PGlite themselves; settings, pictures, Pi
// amounts, and the wire-shape checker touch no database.
const sqliteOnly = [
  'src/db/migrations.test.ts',
  'src/money.test.ts',
  'src/db/unavailable.test.ts',
  'test/logLines.test.ts',
  'src/phoneNumbers.test.ts',
  'src/repos/*.test.ts',
  'src/settings.test.ts',
  'src/uploads.test.ts',
  'test/wire-shapes.test.ts',
];

// Checks of the PGlite test database itself.
const postgresOnly = ['test/pglite.test.ts'];

// The suites whose subject is many connections at once, or processes killed mid-write, run a
// third time on a real PostgreSQL server (PGlite is one connection in this process): the
// fuzzed bodies, the kills, the bursts of sign-ins, and one shopper's racing holds (a deadlock
// needs two transactions at once, so that one runs there instead of on PGlite).
const realServerOnly = ['test/holds-race.test.ts'];
const onRealServer = [
  'test/fuzz.test.ts',
  'test/crash.test.ts',
  'test/bursts-signin.test.ts',
  'test/query-plans.test.ts',
  ...realServerOnly,
];

export default defineConfig({
  test: {
    environment: 'node',
    // argon2 hashing and picture drawing are real work, and a machine running the whole
    // project's tests at once can be many times slower than a quiet one (the fuzzed sign-ins,
    // a few hundred hashes, once took over 30 s there); a limit only ends a test that hangs
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // the whole HTTP suite runs once per database: `npx vitest run --project postgres`; a few
    // suites once more on a real server: `npx vitest run --project pgserver`
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include,
          exclude: [...configDefaults.exclude, ...postgresOnly],
          env: { TEST_DATABASE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include,
          exclude: [...configDefaults.exclude, ...sqliteOnly, ...realServerOnly],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['test/postgres-template.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'pgserver',
          include: onRealServer,
          env: { TEST_DATABASE: 'pgserver' },
          globalSetup: ['test/pgserver-setup.ts'],
        },
      },
    ],
  },
});
