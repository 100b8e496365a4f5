// npm test: install what is missing (Chromium and PostgreSQL too, as root), then run every suite and
// end with one summary line per suite and one total line.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureDependencies, ensureClientBuild, root, run } from './lib.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian (apt-get install chromium)…');
    run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!findChromium()) {
    console.error(
      'Chromium was not found. Install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

/** The PostgreSQL server programs of Debian's packages, for the tests that need a real server. */
function findPostgres() {
  const debian = '/usr/lib/postgresql';
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  if (!existsSync(debian)) return null;
  const bin = readdirSync(debian)
    .map((version) => join(debian, version, 'bin'))
    .find((dir) => existsSync(join(dir, 'initdb')));
  return bin ?? null;
}

function ensurePostgres() {
  if (findPostgres() || process.getuid?.() !== 0) return;
  console.log('Installing PostgreSQL from Debian (apt-get install postgresql)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
  // without it the tests on a real server are skipped, each saying so
  if (!findPostgres())
    console.warn('PostgreSQL could not be installed; its tests will be skipped.');
}

/** Debian's nginx, the load balancer of the two-server browser test (skipped without it). */
function ensureNginx() {
  const found = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].some((path) => existsSync(path));
  if (found() || process.getuid?.() !== 0) return;
  console.log('Installing nginx from Debian (apt-get install nginx)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  run('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { env });
  if (!found()) console.warn('nginx could not be installed; the two-server test will be skipped.');
}

ensureDependencies();
ensureChromium();
ensurePostgres();
ensureNginx();
ensureClientBuild();

const reports = mkdtempSync(join(tmpdir(), 'zk-test-'));
const results = [];

/** Each failed test (or file that failed to load) of a vitest JSON report, as `file › name`. */
function failedNames(report, base) {
  const names = [];
  for (const file of report.testResults ?? []) {
    const where = relative(base, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const test of failedTests) {
      names.push(`${where} › ${test.fullName ?? test.title}`);
      // the first lines of why, so that a run whose log is cut still says what went wrong
      const why = (test.failureMessages ?? [])
        .join('\n')
        // eslint-disable-next-line no-control-regex -- terminal colours
        .replace(/\x1b\[[0-9;]*m/g, '')
        .split('\n')
        .filter((line) => line.trim() !== '' && !/^\s+at /.test(line))
        .slice(0, 12);
      for (const line of why) names.push(`    ${line.slice(0, 300)}`);
    }
    if (failedTests.length === 0 && file.status === 'failed') names.push(`${where} (did not run)`);
  }
  return names;
}

// the server suite's setup writes here which PostgreSQL it ran on (a real server or PGlite)
const postgresReport = join(reports, 'postgres.txt');

function vitestSuite(name, workspace) {
  const out = join(reports, `${name}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    { cwd: join(root, workspace), env: { ...process.env, ZK_POSTGRES_REPORT: postgresReport } },
  );
  let passed = 0;
  let failed = 0;
  let failures = [];
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    // A failing test also fails its file and describe blocks; those count only when no test
    // failed (a file that could not even load).
    failed = report.numFailedTests || (report.numFailedTestSuites ?? 0);
    failures = failedNames(report, join(root, workspace));
  } else if (status !== 0) failed = 1;
  if (status !== 0 && failed === 0) failed = 1;
  const notes = existsSync(postgresReport) ? [readFileSync(postgresReport, 'utf8').trim()] : [];
  rmSync(postgresReport, { force: true });
  results.push({ name, status, passed, failed, failures, notes });
}

function commandSuite(name, cmd, args) {
  const status = run(cmd, args);
  results.push({ name, status, passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 });
}

commandSuite('typecheck', 'npm', ['run', '--silent', 'typecheck']);
commandSuite('lint', 'npm', ['run', '--silent', 'lint']);
// The Android project: synced offline and checked (no Android SDK or Gradle needed).
commandSuite('android', 'node', ['app/scripts/check-android.mjs']);
vitestSuite('unit', 'app');
vitestSuite('server', 'server');
vitestSuite('browser', 'e2e');
rmSync(reports, { recursive: true, force: true });

console.log('\nSummary');
let passed = 0;
let failed = 0;
for (const r of results) {
  passed += r.passed;
  failed += r.failed;
  const verdict = r.status === 0 ? 'ok' : 'FAILED';
  console.log(`${r.name}: ${verdict} (${r.passed} passed, ${r.failed} failed)`);
  for (const note of r.notes ?? []) console.log(`  ${note}`);
  for (const failure of r.failures ?? [])
    console.log(failure.startsWith(' ') ? `  ${failure}` : `  failed: ${failure}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
