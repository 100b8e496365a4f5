// npm run android:sync: builds the web client for the Android app and copies it into the
// Android project (npx cap sync android), which also writes the project's plugin lists.
// The app's web view runs at https://localhost, so the build must name the server itself:
// VITE_API_BASE=https://mall.example/app/Api/ (see the README's Android section). Capacitor
// copies from dist/, which the server serves too, so the web build is made again afterwards.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Why the address cannot serve the Android app, or null when it can. */
export function apiBaseProblem(value) {
  if (!value) return 'VITE_API_BASE is not set';
  let address;
  try {
    address = new URL(value);
  } catch {
    return `VITE_API_BASE (${value}) is not an absolute address`;
  }
  if (address.protocol !== 'https:') return `VITE_API_BASE (${value}) must be an https:// address`;
  if (!address.pathname.endsWith('/')) return `VITE_API_BASE (${value}) must end with "/"`;
  if (address.search || address.hash) return `VITE_API_BASE (${value}) must not carry ? or #`;
  return null;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problem = apiBaseProblem(process.env.VITE_API_BASE);
  if (problem) {
    console.error(
      `${problem}.\nThe Android app calls the server by its full address, for example:\n` +
        '  VITE_API_BASE=https://mall.example.co.tz/app/Api/ npm run android:sync',
    );
    process.exit(1);
  }
  run('npx', ['vite', 'build']);
  run('npx', ['cap', 'sync', 'android']);
  // dist/ is also what the server serves: put the web build (same-origin actions) back.
  const { VITE_API_BASE: _android, ...webEnv } = process.env;
  run('npx', ['vite', 'build'], webEnv);
  console.log(
    'The Android project is ready: open app/android in Android Studio, or run\n' +
      '  cd app/android && ./gradlew assembleDebug',
  );
}
