// The phone check: the phone build and the committed Android and iOS projects agree with the app.
//
//   node scripts/phone-check.mjs              builds the phone build first (npm run build:phone, into dist-phone/)
//   node scripts/phone-check.mjs --no-build   checks the phone build already in dist-phone/
//
// 0. The phone build is there and is the phone's: no service worker, no web app manifest (the
//    phone shell serves the files itself).
// 1. Every Capacitor plugin in package.json is registered in both projects
//    (android/capacitor.settings.gradle and app/capacitor.build.gradle; the iOS Package.swift, or
//    a Podfile if the project uses CocoaPods).
// 2. The Android permissions and the iOS usage texts (English and Japanese) the app needs are there,
//    and no other permission.
// 3. The launcher icons and splash pictures are those drawn from assets/icon.svg.
// 4. `cap sync` succeeds under Node 22 (Capacitor's CLI refuses Node 20) with every network
//    connection refused, and leaves every file that git would commit under android/ and ios/ as
//    it was: the committed projects are what `cap sync` makes of this app. Both projects then
//    hold the phone build.
//
// Node 22 comes from the npm registry's `node` package through npx (cached after the first run);
// Gradle and Xcode are not needed.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, run } from './lib/proc.mjs';
import { pictureProblems, sha256 } from './phone-pictures.mjs';

/** The Node that runs Capacitor's CLI. */
export const NODE22 = 'node@22.23.3';

const OFFLINE_GUARD = new URL('./phone-offline.mjs', import.meta.url).href;

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_SETTINGS = 'android/capacitor.settings.gradle';
const ANDROID_BUILD = 'android/app/capacitor.build.gradle';
const ANDROID_APP_BUILD = 'android/app/build.gradle';
const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
const ANDROID_PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const ANDROID_CONFIG_JSON = 'android/app/src/main/assets/capacitor.config.json';
const IOS_PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
const IOS_PODFILE = 'ios/App/Podfile';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
const IOS_PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/** Where `npm run build:phone` puts the phone build (capacitor.config.ts's webDir). */
export const PHONE_BUILD = 'dist-phone';
/** Where `cap sync` copies the phone build into each project. */
const SYNCED_PUBLIC = ['android/app/src/main/assets/public', 'ios/App/App/public'];
/** What only the browser's build has: the service worker, its library and the web app manifest. */
const BROWSER_ONLY = [/^sw\.js$/, /^workbox-[^/]*\.js$/, /^manifest\.webmanifest$/];
const iosStrings = (lang) => `ios/App/App/${lang}.lproj/InfoPlist.strings`;

/**
 * The Android permissions the app declares, and nothing else (see the comment in the manifest):
 * the storage permission for the backup in the root of the external storage, the restore chooser
 * and media on the SD card, up to Android 12. No CAMERA (the system camera app needs none) and no
 * READ_MEDIA_IMAGES / READ_MEDIA_VIDEO (the system photo picker needs none).
 */
export const ANDROID_PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

/** The iOS usage texts: the camera, the photo library, and adding the camera's pictures to it. */
export const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
export const IOS_LANGUAGES = ['en', 'ja'];

const stripXmlComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const stripLineAndBlockComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const attr = (element, name) => element.match(new RegExp(`\\b${escapeRegExp(name)}\\s*=\\s*"([^"]*)"`))?.[1];

/**
 * The Capacitor plugins among package.json's dependencies, as Capacitor's CLI finds them: installed
 * packages whose package.json has a "capacitor" entry naming their android and ios sources.
 * `readPackage(name)` returns an installed package's manifest or null.
 */
export function capacitorPlugins(manifest, readPackage) {
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  const plugins = [];
  const problems = [];
  for (const name of names.sort()) {
    const pkg = readPackage(name);
    if (!pkg) {
      problems.push(`${name} is in package.json but not installed (run npm ci)`);
      continue;
    }
    const cap = pkg.capacitor;
    if (!cap || (!cap.android && !cap.ios)) continue;
    plugins.push({ name, android: cap.android?.src ?? null, ios: cap.ios?.src ?? null });
  }
  return { plugins, problems };
}

/** The Gradle project name Capacitor gives a plugin: @capacitor/camera is capacitor-camera. */
export const gradleName = (pkg) => pkg.replace('@', '').replace('/', '-');

/** Plugins that the two generated Gradle files do not register. */
export function androidRegistrationProblems(plugins, settingsGradle, buildGradle) {
  const settings = stripLineAndBlockComments(settingsGradle ?? '');
  const build = stripLineAndBlockComments(buildGradle ?? '');
  const problems = [];
  for (const p of plugins.filter((x) => x.android)) {
    const g = escapeRegExp(gradleName(p.name));
    const dir = escapeRegExp(`node_modules/${p.name}/${p.android}`);
    const included = new RegExp(`include\\s+':${g}'`).test(settings);
    const located = new RegExp(`project\\(':${g}'\\)\\.projectDir\\s*=\\s*new File\\('[^']*${dir}'\\)`).test(settings);
    if (!included || !located) problems.push(`${ANDROID_SETTINGS} does not include ${p.name} (from node_modules/${p.name}/${p.android})`);
    if (!new RegExp(`implementation\\s+project\\(':${g}'\\)`).test(build)) problems.push(`${ANDROID_BUILD} does not depend on ${p.name}`);
  }
  return problems;
}

/**
 * Plugins that the iOS project does not register: in the Swift package Capacitor writes
 * (ios/App/CapApp-SPM/Package.swift), or in the Podfile of a CocoaPods project.
 */
export function iosRegistrationProblems(plugins, { packageSwift, podfile }) {
  const wanted = plugins.filter((x) => x.ios);
  if (packageSwift == null && podfile == null) return [`neither ${IOS_PACKAGE_SWIFT} nor ${IOS_PODFILE} exists`];
  const problems = [];
  if (packageSwift != null) {
    const swift = stripLineAndBlockComments(packageSwift);
    for (const p of wanted) {
      const pkg = swift.match(new RegExp(`\\.package\\(\\s*name:\\s*"([^"]+)",\\s*path:\\s*"[^"]*node_modules/${escapeRegExp(p.name)}"\\s*\\)`));
      if (!pkg) {
        problems.push(`${IOS_PACKAGE_SWIFT} has no package for ${p.name}`);
        continue;
      }
      if (!new RegExp(`\\.product\\(\\s*name:\\s*"[^"]+",\\s*package:\\s*"${escapeRegExp(pkg[1])}"\\s*\\)`).test(swift)) {
        problems.push(`${IOS_PACKAGE_SWIFT} does not link ${p.name} (${pkg[1]}) into the app`);
      }
    }
  } else {
    const pods = podfile.replace(/#.*$/gm, '');
    for (const p of wanted) {
      if (!new RegExp(`pod\\s+'[^']+',\\s*:path\\s*=>\\s*'[^']*node_modules/${escapeRegExp(p.name)}'`).test(pods)) {
        problems.push(`${IOS_PODFILE} has no pod for ${p.name}`);
      }
    }
  }
  return problems;
}

/** The manifest's permissions against ANDROID_PERMISSIONS, both ways, and the legacy storage flag. */
export function androidPermissionProblems(manifestXml) {
  if (manifestXml == null) return [`${ANDROID_MANIFEST} is missing`];
  const xml = stripXmlComments(manifestXml);
  const declared = new Map();
  for (const element of xml.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = attr(element, 'android:name');
    if (name) declared.set(name, attr(element, 'android:maxSdkVersion'));
  }
  const problems = [];
  for (const want of ANDROID_PERMISSIONS) {
    if (!declared.has(want.name)) {
      problems.push(`${ANDROID_MANIFEST} does not declare ${want.name}`);
      continue;
    }
    const max = declared.get(want.name);
    const wantMax = want.maxSdkVersion === undefined ? undefined : String(want.maxSdkVersion);
    if (max !== wantMax) {
      problems.push(
        `${ANDROID_MANIFEST} declares ${want.name} ${max === undefined ? 'without maxSdkVersion' : `with maxSdkVersion ${max}`}; ` +
          `the app needs it ${wantMax === undefined ? 'on every version' : `up to API ${wantMax}`}`,
      );
    }
  }
  for (const name of declared.keys()) {
    if (!ANDROID_PERMISSIONS.some((p) => p.name === name)) {
      problems.push(`${ANDROID_MANIFEST} declares ${name}, which no feature of the app needs (if one does, add it to ANDROID_PERMISSIONS with the reason)`);
    }
  }
  const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';
  if (attr(application, 'android:requestLegacyExternalStorage') !== 'true') {
    problems.push(`${ANDROID_MANIFEST}: <application> needs android:requestLegacyExternalStorage="true" (the backup in the storage root on Android 10)`);
  }
  return problems;
}

/** The string value of a key in an XML property list, or undefined. */
export function plistString(plistXml, key) {
  const m = plistXml.match(new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>([\\s\\S]*?)</string>`));
  return m ? m[1].trim() : undefined;
}

/** The entries of an InfoPlist.strings file ("key" = "value";). */
export function parseStrings(text) {
  const entries = new Map();
  const body = stripLineAndBlockComments(text);
  for (const m of body.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) entries.set(m[1], m[2].trim());
  return entries;
}

const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff]/;

/**
 * The usage texts: each key in Info.plist (the fallback iOS shows when no language matches) and in
 * InfoPlist.strings of every language, the Japanese ones in Japanese, and the strings files part of
 * the app's resources in the Xcode project with both languages known to it.
 */
export function iosUsageProblems({ infoPlist, strings, pbxproj }) {
  const problems = [];
  if (infoPlist == null) return [`${IOS_INFO_PLIST} is missing`];
  for (const key of IOS_USAGE_KEYS) {
    if (!plistString(infoPlist, key)) problems.push(`${IOS_INFO_PLIST} has no text for ${key}`);
  }
  for (const lang of IOS_LANGUAGES) {
    const file = iosStrings(lang);
    if (strings[lang] == null) {
      problems.push(`${file} is missing`);
      continue;
    }
    const entries = parseStrings(strings[lang]);
    for (const key of IOS_USAGE_KEYS) {
      const text = entries.get(key);
      if (!text) problems.push(`${file} has no text for ${key}`);
      else if (lang === 'ja' && !JAPANESE.test(text)) problems.push(`${file}: the text for ${key} is not in Japanese`);
    }
  }
  const project = pbxproj ?? '';
  const group = project.match(/\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;[\s\S]*?\};/)?.[0];
  if (!group) problems.push(`${IOS_PBXPROJ} has no InfoPlist.strings variant group`);
  else {
    for (const lang of IOS_LANGUAGES) {
      if (!new RegExp(`\\/\\* ${lang} \\*\\/`).test(group)) problems.push(`${IOS_PBXPROJ}: InfoPlist.strings has no ${lang} version`);
    }
  }
  if (!/\/\* InfoPlist\.strings in Resources \*\/,/.test(project)) problems.push(`${IOS_PBXPROJ}: InfoPlist.strings is not copied into the app`);
  const regions = project.match(/knownRegions = \(([^)]*)\)/)?.[1] ?? '';
  for (const lang of IOS_LANGUAGES) {
    if (!new RegExp(`\\b${lang}\\b`).test(regions)) problems.push(`${IOS_PBXPROJ}: ${lang} is not among the project's known regions`);
  }
  return problems;
}

/** The app id and name of capacitor.config.ts (as `cap sync` wrote them) in both projects. */
export function identityProblems({ appId, appName }, files) {
  const problems = [];
  const appBuild = files[ANDROID_APP_BUILD] ?? '';
  if (!new RegExp(`applicationId\\s+"${escapeRegExp(appId)}"`).test(appBuild)) problems.push(`${ANDROID_APP_BUILD}: applicationId is not ${appId}`);
  if (!new RegExp(`<string name="app_name">${escapeRegExp(appName)}</string>`).test(files[ANDROID_STRINGS] ?? '')) {
    problems.push(`${ANDROID_STRINGS}: app_name is not ${appName}`);
  }
  const ids = [...(files[IOS_PBXPROJ] ?? '').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].replace(/"/g, ''));
  if (ids.length === 0 || ids.some((id) => id !== appId)) problems.push(`${IOS_PBXPROJ}: PRODUCT_BUNDLE_IDENTIFIER is not ${appId}`);
  if (plistString(files[IOS_INFO_PLIST] ?? '', 'CFBundleDisplayName') !== appName) problems.push(`${IOS_INFO_PLIST}: CFBundleDisplayName is not ${appName}`);
  return problems;
}

/**
 * The phone build's top-level file names and its index.html (null when missing): a phone build
 * has its page, and nothing of the browser's offline app.
 */
export function phoneBuildProblems(entries, indexHtml) {
  if (indexHtml == null) return [`${PHONE_BUILD}/index.html is missing: the phone build did not run (npm run build:phone)`];
  const problems = [];
  for (const name of entries) {
    if (BROWSER_ONLY.some((re) => re.test(name))) problems.push(`${PHONE_BUILD}/${name} is the browser's: the phone build must have no service worker or web app manifest`);
  }
  if (/<link\b[^>]*\brel="manifest"/.test(indexHtml)) problems.push(`${PHONE_BUILD}/index.html links a web app manifest`);
  return problems;
}

/** What changed between two snapshots (path → sha256) of the committable files. */
export function snapshotChanges(before, after) {
  const changes = [];
  for (const [p, hash] of after) {
    if (!before.has(p)) changes.push(`added ${p}`);
    else if (before.get(p) !== hash) changes.push(`changed ${p}`);
  }
  for (const p of before.keys()) if (!after.has(p)) changes.push(`removed ${p}`);
  return changes.sort();
}

// ---- running it ---------------------------------------------------------------------------------

function readText(rel) {
  try {
    return readFileSync(path.join(ROOT, rel), 'utf8');
  } catch {
    return null;
  }
}

function readBytes(rel) {
  try {
    return readFileSync(path.join(ROOT, rel));
  } catch {
    return null;
  }
}

function capture(cmd, args, options = {}) {
  return new Promise((resolve) => {
    execFile(cmd, args, { cwd: ROOT, maxBuffer: 16 * 1024 * 1024, ...options }, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr, error });
    });
  });
}

/** Every file under android/ and ios/ that git would commit (tracked, or new and not ignored), with its hash. */
async function snapshot() {
  const listed = await capture('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios']);
  if (listed.code !== 0) return null;
  const files = new Map();
  for (const p of listed.stdout.split('\0').filter(Boolean)) {
    const bytes = readBytes(p);
    if (bytes) files.set(p, sha256(bytes)); // a tracked file deleted in the work tree counts as absent
  }
  return files;
}

/** The path of a Node 22 executable, from the npm registry's `node` package through npx. */
async function node22() {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const found = await capture(npx, ['--yes', '-p', NODE22, '--', 'node', '-p', 'process.execPath'], {
    shell: process.platform === 'win32',
  });
  const exe = found.stdout.trim().split('\n').pop();
  if (found.code !== 0 || !exe || !existsSync(exe)) {
    throw new Error(`could not get ${NODE22} through npx:\n${found.stderr || found.stdout}`);
  }
  return exe;
}

async function main(argv) {
  const started = Date.now();
  const problems = [];
  const say = (text) => console.log(`phone check: ${text}`);

  if (!argv.includes('--no-build')) {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const code = await run(npm, ['run', '--silent', 'build:phone', '--', '--logLevel', 'warn'], { label: 'npm run build:phone' });
    if (code !== 0) return code;
  }
  const buildDir = path.join(ROOT, PHONE_BUILD);
  const buildProblems = phoneBuildProblems(existsSync(buildDir) ? readdirSync(buildDir) : [], readText(`${PHONE_BUILD}/index.html`));
  if (buildProblems.length) {
    for (const p of buildProblems) console.error(`phone check: ${p}`);
    return 1;
  }
  say(`the phone build in ${PHONE_BUILD}/ has no service worker and no web app manifest`);

  // What is committed, before cap sync writes anything.
  const manifest = JSON.parse(readText('package.json'));
  const found = capacitorPlugins(manifest, (name) => {
    const text = readText(`node_modules/${name}/package.json`);
    return text ? JSON.parse(text) : null;
  });
  problems.push(...found.problems);
  say(`${found.plugins.length} Capacitor plugins in package.json: ${found.plugins.map((p) => p.name).join(', ')}`);
  problems.push(...androidRegistrationProblems(found.plugins, readText(ANDROID_SETTINGS), readText(ANDROID_BUILD)));
  problems.push(...iosRegistrationProblems(found.plugins, { packageSwift: readText(IOS_PACKAGE_SWIFT), podfile: readText(IOS_PODFILE) }));
  problems.push(...androidPermissionProblems(readText(ANDROID_MANIFEST)));
  problems.push(
    ...iosUsageProblems({
      infoPlist: readText(IOS_INFO_PLIST),
      strings: Object.fromEntries(IOS_LANGUAGES.map((lang) => [lang, readText(iosStrings(lang))])),
      pbxproj: readText(IOS_PBXPROJ),
    }),
  );
  problems.push(...pictureProblems(readBytes));

  // cap sync, offline, under Node 22.
  const before = await snapshot();
  const node = await node22();
  const offlineDir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-offline-'));
  const offlineLog = path.join(offlineDir, 'attempts.log');
  try {
    const cli = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const code = await run(node, [cli, 'sync'], {
      label: `cap sync   (${NODE22}, network refused; its output is shown if it fails)`,
      quiet: true,
      env: {
        ...process.env,
        NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${OFFLINE_GUARD}`].filter(Boolean).join(' '),
        TALLYRO_OFFLINE_LOG: offlineLog,
      },
    });
    if (code !== 0) problems.push(`cap sync failed (exit code ${code})`);
    const attempts = existsSync(offlineLog) ? readFileSync(offlineLog, 'utf8').trim().split('\n').filter(Boolean) : [];
    if (attempts.length) problems.push(`cap sync tried to reach the network: ${[...new Set(attempts)].join(', ')}`);
  } finally {
    rmSync(offlineDir, { recursive: true, force: true });
  }

  // The files cap sync writes must already be committed as it writes them.
  const after = await snapshot();
  if (before && after) {
    for (const change of snapshotChanges(before, after)) problems.push(`cap sync ${change}: commit the projects as cap sync leaves them`);
  } else {
    say('not in a git work tree: the comparison of the projects with what cap sync writes was skipped');
  }

  // Both projects hold the phone build that was just checked.
  const built = sha256(readBytes(`${PHONE_BUILD}/index.html`));
  for (const dir of SYNCED_PUBLIC) {
    const synced = readBytes(`${dir}/index.html`);
    if (!synced || sha256(synced) !== built) problems.push(`${dir}/index.html is not the phone build's after cap sync`);
  }

  // What only cap sync writes (kept out of git): the Android plugin list and the app's identity.
  const pluginsJson = JSON.parse(readText(ANDROID_PLUGINS_JSON) ?? '[]');
  for (const p of found.plugins.filter((x) => x.android)) {
    if (!pluginsJson.some((entry) => entry.pkg === p.name)) problems.push(`${ANDROID_PLUGINS_JSON} does not list ${p.name} after cap sync`);
  }
  const config = JSON.parse(readText(ANDROID_CONFIG_JSON) ?? '{}');
  problems.push(
    ...identityProblems(
      { appId: config.appId, appName: config.appName },
      Object.fromEntries([ANDROID_APP_BUILD, ANDROID_STRINGS, IOS_PBXPROJ, IOS_INFO_PLIST].map((f) => [f, readText(f)])),
    ),
  );

  const took = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length) {
    console.error(`phone check: ${problems.length} problem${problems.length === 1 ? '' : 's'}:`);
    for (const p of problems) console.error(`  - ${p}`);
    return 1;
  }
  say(`the Android and iOS projects agree with the app (${took} s)`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`phone check: ${err?.stack ?? err}`);
      process.exit(1);
    },
  );
}
