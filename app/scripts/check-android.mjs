// Checks the Android project without the Android tools (no SDK or Gradle here): runs
// `npx cap sync android` on the current web build (it copies the build and writes the plugin
// lists, offline), then checks what a broken project would get wrong:
// - the application id, namespace, app name and MainActivity's package;
// - the permissions: the app's manifest and every plugin project's manifest together ask for
//   exactly internet, fine and coarse location and camera;
// - no cleartext traffic (manifest and Capacitor settings), https scheme, no mixed content;
// - backups leave out the secure store's file and the large store's folder;
// - the synced plugin list holds every Capacitor plugin the web code imports, and each plugin
//   the web code registers by name is a package plugin or registered in MainActivity;
// - the launcher icons and launch pictures exist for every density;
// - the app's own Java compiles against the parts of Android and Capacitor it uses (stubs);
// - the sync leaves the git tree as it found it (its outputs are ignored).
// Run: node app/scripts/check-android.mjs   (part of npm test; needs app/dist)
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own place, so the check gives the same result from whichever folder
 * it is started; run() also uses it as the working directory.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(app, 'android');
const main = join(android, 'app', 'src', 'main');
const APP_ID = 'com.zawikocommerce.mall';
const APP_NAME = 'ZawikoCommerce Mall';
/**
 * Compared in both directions further down: a permission beyond this list is a problem, and so is
 * one of these that no manifest asks for. A feature that needs a new permission needs a line here
 * too.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
const SECURE_STORE_FILE = 'WSSecureStorageSharedPreferences.xml';
/**
 * The backup check looks for this text as the whole value of a path attribute, so the trailing
 * slash has to be written the same way in the rules files.
 */
const LARGE_STORE_FOLDER = 'large-store/';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Failed checks are collected here so that one run reports them together at the end. A file opened
 * through read() without an exists() guard still ends the script at once when it is missing.
 */
const problems = [];
const fail = (message) => problems.push(message);
const read = (path) => readFileSync(path, 'utf8');
/**
 * Returns true, or records the problem and returns false through the comma expression, so a caller
 * can use it both as a report and as a guard before reading the file.
 */
const exists = (path, what) =>
  existsSync(path) || (fail(`${what} is missing: ${relative(app, path)}`), false);

/**
 * Output comes back as text for the messages. A command that cannot be started has the status
 * null, which the callers' comparisons with 0 treat as a failure.
 */
function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: app, encoding: 'utf8', ...options });
}

/** The attributes of the first element with this tag (one level of XML is all we read). */
function elementAttributes(xml, tag) {
  const match = new RegExp(`<${tag}\\b([^>]*)>`, 's').exec(xml);
  if (!match) return null;
  return Object.fromEntries(
    [...match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Run before matching elements, since a commented-out permission or exclude would otherwise count
 * as a real one.
 */
function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** uses-permission names of a manifest: [asked for, removed from the merge]. */
function permissionsOf(xml) {
  const asked = [];
  const removed = [];
  for (const [, attributes] of withoutComments(xml).matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (!name) continue;
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merge to drop
    // that permission when a plugin brings it.
    (/tools:node="remove"/.test(attributes) ? removed : asked).push(name);
  }
  return { asked, removed };
}

// ---- the sync ----

function gitStatus() {
  // Limited to the android folder, with new files listed one by one instead of as a folder. Where
  // git fails, for example outside a repository, the result is null and the comparison is skipped.
  const status = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: app,
  });
  return status.status === 0 ? status.stdout : null;
}

// The sync copies this build, so without it the later checks would mean nothing; this stops at
// once instead of collecting a problem.
if (!existsSync(join(app, 'dist', 'index.html'))) {
  console.error('app/dist has no build: run `npm run build -w app` first');
  process.exit(1);
}
/**
 * Must be taken before the sync. Comparing two states, rather than asking for an empty one, lets
 * the check run with uncommitted work in the tree.
 */
const before = gitStatus();
const sync = run('npx', ['cap', 'sync', 'android']);
if (sync.status !== 0) {
  fail(`npx cap sync android failed:\n${sync.stdout}${sync.stderr}`);
} else {
  const after = gitStatus();
  if (before !== null && after !== before) {
    fail(
      `the sync changed files git does not ignore (a plugin added or removed? commit the synced project):\n${after}`,
    );
  }
}

// ---- identity ----

const manifest = read(join(main, 'AndroidManifest.xml'));
const gradle = read(join(android, 'app', 'build.gradle'));
// The dots of the id are escaped so that each matches a dot alone and not any character.
if (!new RegExp(`applicationId\\s+"${APP_ID.replaceAll('.', '\\.')}"`).test(gradle)) {
  fail(`app/build.gradle: applicationId is not "${APP_ID}"`);
}
// The equals sign is optional because Gradle accepts both ways of writing the setting.
if (!new RegExp(`namespace\\s*=?\\s*"${APP_ID.replaceAll('.', '\\.')}"`).test(gradle)) {
  fail(`app/build.gradle: namespace is not "${APP_ID}"`);
}
const strings = read(join(main, 'res', 'values', 'strings.xml'));
if (!strings.includes(`<string name="app_name">${APP_NAME}</string>`))
  fail(`strings.xml: app_name is not "${APP_NAME}"`);
/**
 * Java's folders follow the package, so the id becomes com/zawikocommerce/mall under java/.
 */
const javaDir = join(main, 'java', ...APP_ID.split('.'));
const activitySource = join(javaDir, 'MainActivity.java');
if (
  exists(activitySource, 'MainActivity') &&
  !read(activitySource).includes(`package ${APP_ID};`)
) {
  fail(`MainActivity is not in the package ${APP_ID}`);
}
/**
 * The settings are checked as the sync wrote them into the project, not in their TypeScript
 * source. If the file is missing, the empty object lets the later checks run and report instead of
 * throwing.
 */
const syncedConfigPath = join(main, 'assets', 'capacitor.config.json');
const synced = exists(syncedConfigPath, 'the synced Capacitor settings')
  ? JSON.parse(read(syncedConfigPath))
  : {};
if (synced.appId !== APP_ID) fail(`capacitor.config: appId is ${synced.appId}, not ${APP_ID}`);
if (synced.appName !== APP_NAME) fail(`capacitor.config: appName is ${synced.appName}`);
if (!existsSync(join(main, 'assets', 'public', 'index.html')))
  fail('the web build was not copied into the project');

// ---- permissions ----

const settings = read(join(android, 'capacitor.settings.gradle'));
/**
 * The sync writes one projectDir line per plugin, with a path relative to the android folder.
 */
const pluginProjects = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
  join(android, m[1]),
);
const declared = new Set(permissionsOf(manifest).asked);
const removed = new Set(permissionsOf(manifest).removed);
for (const project of [...pluginProjects, join(android, 'capacitor-cordova-android-plugins')]) {
  const pluginManifest = join(project, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(pluginManifest)) continue;
  for (const name of permissionsOf(read(pluginManifest)).asked) {
    // Follows the manifest merge: a removal in the app's manifest cancels what a plugin asks for.
    // With CAMERA asked for by a plugin and removed by the app, CAMERA ends up in the missing list
    // unless the app's own manifest also asks for it.
    if (!removed.has(name)) declared.add(name);
  }
}
const extra = [...declared].filter((name) => !ALLOWED_PERMISSIONS.includes(name));
const missing = ALLOWED_PERMISSIONS.filter((name) => !declared.has(name));
if (extra.length > 0) fail(`permissions the features do not need: ${extra.join(', ')}`);
if (missing.length > 0) fail(`permissions missing: ${missing.join(', ')}`);

// ---- cleartext, scheme ----

const application = elementAttributes(withoutComments(manifest), 'application') ?? {};
// The attribute has to be written out, because Android's default for it depends on the target SDK.
if (application['android:usesCleartextTraffic'] !== 'false')
  fail('the manifest does not set android:usesCleartextTraffic="false"');
if (application['android:networkSecurityConfig']) {
  const config = join(
    main,
    'res',
    'xml',
    `${application['android:networkSecurityConfig'].replace('@xml/', '')}.xml`,
  );
  if (existsSync(config) && /cleartextTrafficPermitted="true"/.test(read(config)))
    fail('the network security config permits cleartext');
}
if (synced.server?.cleartext === true) fail('capacitor.config: server.cleartext is true');
if (synced.server?.androidScheme !== 'https')
  fail('capacitor.config: server.androidScheme is not https');
// With server.url set, the web view would load that address instead of the build packed into the
// app.
if (synced.server?.url) fail('capacitor.config: server.url points the app at a live address');
if (synced.android?.allowMixedContent === true)
  fail('capacitor.config: android.allowMixedContent is true');

// ---- backups ----

function checkBackupRules(attribute, sections) {
  const value = application[attribute];
  if (!value?.startsWith('@xml/')) {
    fail(`the manifest has no ${attribute}`);
    return;
  }
  const file = join(main, 'res', 'xml', `${value.slice('@xml/'.length)}.xml`);
  if (!exists(file, attribute)) return;
  const xml = withoutComments(read(file));
  for (const section of sections) {
    // Takes the text between the section's tags. An empty section gives an empty string, not
    // undefined, so it passes on to the exclude checks and is reported there for both stores.
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    if (body === undefined) {
      fail(`${relative(app, file)} has no <${section}>`);
      continue;
    }
    const excludes = [...body.matchAll(/<exclude\b([^>]*)\/?>/g)].map((m) => m[1]);
    // Domain and path must stand in the same exclude element; a domain from one and a path from
    // another do not add up to a match.
    const excluded = (domain, path) =>
      excludes.some((e) => e.includes(`domain="${domain}"`) && e.includes(`path="${path}"`));
    if (!excluded('sharedpref', SECURE_STORE_FILE))
      fail(`${relative(app, file)} <${section}> keeps the secure store`);
    if (!excluded('file', LARGE_STORE_FOLDER))
      fail(`${relative(app, file)} <${section}> keeps the large store`);
  }
}
// With backups off there are no rules to check. Otherwise both files are needed: Android 12 and
// later read dataExtractionRules, with separate sections for cloud and device transfer, and older
// versions read fullBackupContent.
if (application['android:allowBackup'] !== 'false') {
  checkBackupRules('android:fullBackupContent', ['full-backup-content']);
  checkBackupRules('android:dataExtractionRules', ['cloud-backup', 'device-transfer']);
}

// ---- plugins ----

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
const webSources = sourceFiles(join(app, 'src')).map(read);
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);
const imported = new Set();
const registeredNames = new Set();
for (const source of webSources) {
  // Finds static and dynamic imports in single quotes and cuts a deeper path down to its package.
  // The scopes are listed by hand, so plugins from a new scope go unchecked until it is added
  // here.
  for (const [, pkg] of source.matchAll(
    /(?:from\s+|import\()\s*'((?:@capacitor|@capacitor-mlkit|@aparajita|@capawesome)\/[^'/]+)/g,
  )) {
    if (!NOT_PLUGINS.has(pkg)) imported.add(pkg);
  }
  for (const [, name] of source.matchAll(/registerPlugin<[^>]*>\(\s*'([^']+)'/g))
    registeredNames.add(name);
}
const pluginListPath = join(main, 'assets', 'capacitor.plugins.json');
const pluginList = exists(pluginListPath, 'the synced plugin list')
  ? JSON.parse(read(pluginListPath))
  : [];
const syncedPackages = new Set(pluginList.map((plugin) => plugin.pkg));
for (const pkg of imported) {
  // Checked in this direction alone: a synced plugin that no source imports is no problem, and the
  // closing message shows both counts.
  if (!syncedPackages.has(pkg))
    fail(`the web code imports ${pkg}, which the Android project does not hold`);
}
const activity = existsSync(activitySource) ? read(activitySource) : '';
for (const name of registeredNames) {
  // Finds the class by its annotation's exact text, spaces included. The file's name then stands
  // for the class: for a FooPlugin.java, MainActivity must contain
  // registerPlugin(FooPlugin.class).
  const local = readdirSync(javaDir).find((file) =>
    read(join(javaDir, file)).includes(`@CapacitorPlugin(name = "${name}")`),
  );
  if (!local) {
    fail(`the web code registers the plugin ${name}, which no Java class of the app declares`);
  } else if (!activity.includes(`registerPlugin(${local.replace('.java', '')}.class)`)) {
    fail(`MainActivity does not register ${local.replace('.java', '')}`);
  }
}

// ---- icons and launch pictures ----

if (application['android:icon'] !== '@mipmap/ic_launcher')
  fail('the manifest icon is not @mipmap/ic_launcher');
// Five densities with three icons and two launch pictures each make 25 files; exists() records
// each missing one itself, so its result is not needed.
for (const density of DENSITIES) {
  for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
    exists(join(main, 'res', `mipmap-${density}`, `${icon}.png`), `the ${density} ${icon}`);
  }
  for (const orientation of ['port', 'land']) {
    exists(
      join(main, 'res', `drawable-${orientation}-${density}`, 'splash.png'),
      `the ${orientation} ${density} splash`,
    );
  }
}
// Android 8 and later take these XML icons in place of the PNG ones; the background colour they
// name lies behind the transparent foreground picture.
for (const adaptive of ['ic_launcher', 'ic_launcher_round']) {
  const file = join(main, 'res', 'mipmap-anydpi-v26', `${adaptive}.xml`);
  if (!exists(file, `the adaptive ${adaptive}`)) continue;
  if (!/@color\/ic_launcher_background/.test(read(file)))
    fail(`${adaptive}.xml has not the mall's background colour`);
}

// ---- the app's own Java against stubs of what it uses ----

const STUBS = {
  'android/os/Bundle.java': 'package android.os; public class Bundle {}',
  'android/net/Uri.java':
    'package android.net; public abstract class Uri { public static Uri parse(String s) { return null; } public abstract String getScheme(); }',
  'android/content/Intent.java':
    'package android.content; public class Intent { public static final String ACTION_VIEW = "android.intent.action.VIEW"; public Intent(String action, android.net.Uri uri) {} public Intent setPackage(String p) { return this; } }',
  'android/content/ActivityNotFoundException.java':
    'package android.content; public class ActivityNotFoundException extends RuntimeException {}',
  'androidx/appcompat/app/AppCompatActivity.java':
    'package androidx.appcompat.app; public class AppCompatActivity { protected void onCreate(android.os.Bundle b) {} public void startActivity(android.content.Intent i) {} }',
  'com/getcapacitor/JSObject.java':
    'package com.getcapacitor; public class JSObject { public JSObject put(String k, boolean v) { return this; } public JSObject put(String k, String v) { return this; } }',
  'com/getcapacitor/PluginCall.java':
    'package com.getcapacitor; public class PluginCall { public String getString(String n) { return null; } public void resolve(JSObject d) {} public void resolve() {} public void reject(String m) {} }',
  'com/getcapacitor/Plugin.java':
    'package com.getcapacitor; public class Plugin { public androidx.appcompat.app.AppCompatActivity getActivity() { return null; } }',
  'com/getcapacitor/PluginMethod.java':
    'package com.getcapacitor; public @interface PluginMethod {}',
  'com/getcapacitor/annotation/CapacitorPlugin.java':
    'package com.getcapacitor.annotation; public @interface CapacitorPlugin { String name() default ""; }',
  'com/getcapacitor/BridgeActivity.java':
    'package com.getcapacitor; public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity { protected void onCreate(android.os.Bundle b) {} public void registerPlugin(Class<? extends Plugin> p) {} }',
};
// A Java compiler is optional: without one this step is skipped with a note and does not fail the
// check. When the app's Java starts using another Android or Capacitor class or method, the stubs
// need it as well, or the compile fails here.
if (run('javac', ['-version']).status === 0) {
  const work = mkdtempSync(join(tmpdir(), 'zk-android-java-'));
  try {
    const files = Object.entries(STUBS).map(([file, text]) => {
      const path = join(work, 'stubs', file);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      return path;
    });
    const own = readdirSync(javaDir)
      .filter((f) => f.endsWith('.java'))
      .map((f) => join(javaDir, f));
    // Stubs and the app's sources are compiled together, and the class files go to the temporary
    // folder, so nothing is left in the project.
    const compiled = run('javac', ['-d', join(work, 'classes'), ...files, ...own]);
    if (compiled.status !== 0)
      fail(`the app's Java does not compile:\n${compiled.stdout}${compiled.stderr}`);
  } finally {
    // Runs even if writing or compiling throws. A failed compile is only recorded above; exiting
    // the process there would skip this removal.
    rmSync(work, { recursive: true, force: true });
  }
} else {
  console.log('javac not found: the Java check is skipped');
}

// The nonzero exit code is what makes npm test fail.
if (problems.length > 0) {
  console.error(`The Android project has ${problems.length} problem(s):`);
  for (const problem of problems) console.error(`- ${problem}`);
  process.exit(1);
}
// Reached with no problems recorded, so the allowed permissions printed here are also the declared
// ones, shortened to their last part: android.permission.CAMERA becomes CAMERA.
console.log(
  `The Android project is sound: ${APP_ID}, permissions ${ALLOWED_PERMISSIONS.map((p) => p.split('.').pop()).join(', ')}, ` +
    `no cleartext, backups without the secure and large stores, ${syncedPackages.size} plugins synced ` +
    `(${imported.size} imported by the web code), ${registeredNames.size} app plugin(s).`,
);
