import { configDefaults, defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];

// Files that are about one dialect or none: they run in the sqlite project only. The
// repository and migration tests compare SQLite and PostgreSQL side by side themselves;
// settings, pictures, Pi amounts, and the wire-shape checker touch no database.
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

// Checks of PGlite, the PostgreSQL the postgres project falls back on without a real server.
const postgresOnly = ['test/pglite.test.ts'];

// The postgres project runs the whole HTTP suite on a real PostgreSQL server (one throwaway
// server for the run, each file's databases copied from a migrated template and opened through
// the server's own pool of several connections), so the races, bursts and kills run there with
// transactions truly side by side; PGlite stands in only where no server programs can be found,
// and a file whose subject needs a real server then skips, saying why (test/postgres-setup.ts).
export default defineConfig({
  test: {
    environment: 'node',
    // argon2 hashing and picture drawing are real work, and a machine running the whole
    // project's tests at once can be many times slower than a quiet one (the fuzzed sign-ins,
    // a few hundred hashes, once took over 30 s there); a limit only ends a test that hangs
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // the whole HTTP suite runs once per database: `npx vitest run --project sqlite`, and
    // `npx vitest run --project postgres`
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include,
          exclude: [...configDefaults.exclude, ...postgresOnly],
          env: { TEST_DATABASE: 'sqlite' },
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include,
          exclude: [...configDefaults.exclude, ...sqliteOnly],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['test/postgres-setup.ts'],
        },
      },
    ],
  },
});
