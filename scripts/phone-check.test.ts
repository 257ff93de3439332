/*
 * Feeds the pure functions of the phone check and of the picture check with text and maps held in
 * memory, so these tests need no phone build, no Node 22 and no `cap sync`. The committed project
 * files are read once while the module loads and shared as constants; the bad cases are copies
 * made by `edit`, so no file on disk changes. The `it.each` tables are built while tests are
 * collected, which means an unreadable file or an `edit` that finds nothing stops the whole file
 * rather than one case. Importing phone-check.mjs does not start the check, because its `main`
 * runs only when it is the script being executed. The offline guard is the exception to the
 * in-memory style: it is tried in a real child process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  androidPermissionProblems,
  androidRegistrationProblems,
  capacitorPlugins,
  identityProblems,
  iosRegistrationProblems,
  iosUsageProblems,
  parseStrings,
  phoneBuildProblems,
  snapshotChanges,
} from './phone-check.mjs';
import { RECORD, SOURCE, pictureProblems, sha256, splitSource } from './phone-pictures.mjs';

// The committed projects are the good case; each bad case changes one thing in them.
const ROOT = path.resolve(__dirname, '..');
/**
 * Throws when a file is missing, unlike the check's own readers, which return null so that the
 * absence can be reported as a problem.
 */
const read = (rel: string) => readFileSync(path.join(ROOT, rel), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const settingsGradle = read('android/capacitor.settings.gradle');
const buildGradle = read('android/app/capacitor.build.gradle');
const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const strings = { en: read('ios/App/App/en.lproj/InfoPlist.strings'), ja: read('ios/App/App/ja.lproj/InfoPlist.strings') };

/** `text` with `from` replaced by `to`, failing the test if `from` is not there. */
function edit(text: string, from: string | RegExp, to: string): string {
  // With a string, or a regular expression without the g flag, `replace` changes only the first
  // match, and `$1` in `to` puts back the first captured group.
  const changed = text.replace(from, to);
  // Without this, a pattern that no longer fits the committed file would leave the text as it was,
  // and the bad case would silently test the good one.
  expect(changed, `expected to find ${from}`).not.toBe(text);
  return changed;
}

/**
 * Both plugins have to be registered in the committed projects for the good cases to pass. Further
 * plugins registered there do no harm, since the checks go from this list to the files and not
 * back.
 */
const plugins = [
  { name: '@capacitor/camera', android: 'android', ios: 'ios' },
  { name: '@capacitor-community/sqlite', android: 'android', ios: 'ios' },
];

describe('capacitorPlugins', () => {
  it('takes the installed packages that name native sources, and reports packages not installed', () => {
    // Plays the part of node_modules. A package without a `capacitor` entry is passed over
    // quietly, while a name not found here becomes null and is reported as not installed.
    const installed: Record<string, object> = {
      '@capacitor/camera': { capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } },
      '@capacitor/cli': {},
      vue: {},
    };
    const found = capacitorPlugins(
      { dependencies: { vue: '^3', '@capacitor/camera': '8', '@capacitor/haptics': '8' }, devDependencies: { '@capacitor/cli': '8' } },
      (name: string) => installed[name] ?? null,
    );
    expect(found.plugins).toEqual([{ name: '@capacitor/camera', android: 'android', ios: 'ios' }]);
    expect(found.problems).toEqual(['@capacitor/haptics is in package.json but not installed (run npm ci)']);
  });
});

describe('androidRegistrationProblems', () => {
  // The expected lists are complete, so a second, unexpected message fails a row too. Removing the
  // camera takes out both its `include` line and the line after it, yet gives one message, because
  // the check joins the two conditions. The last row keeps the `include` and changes only the
  // directory, which shows that the name alone is not enough.
  it.each([
    ['the committed files', settingsGradle, buildGradle, []],
    [
      'a settings file without the camera',
      edit(settingsGradle, /include ':capacitor-camera'\n.*\n/, ''),
      buildGradle,
      ['android/capacitor.settings.gradle does not include @capacitor/camera (from node_modules/@capacitor/camera/android)'],
    ],
    [
      'a build file without the database',
      settingsGradle,
      edit(buildGradle, "implementation project(':capacitor-community-sqlite')", ''),
      ['android/app/capacitor.build.gradle does not depend on @capacitor-community/sqlite'],
    ],
    [
      'a project pointing somewhere else',
      edit(settingsGradle, "new File('../node_modules/@capacitor/camera/android')", "new File('../vendor/camera')"),
      buildGradle,
      ['android/capacitor.settings.gradle does not include @capacitor/camera (from node_modules/@capacitor/camera/android)'],
    ],
  ])('%s', (_case, settings, build, problems) => {
    expect(androidRegistrationProblems(plugins, settings, build)).toEqual(problems);
  });
});

describe('iosRegistrationProblems', () => {
  // Written by hand to reach the CocoaPods branch, which is used only when there is no
  // Package.swift. The check matches a pod by its path under node_modules and ignores the pod's
  // own name.
  const podfile = `platform :ios, '15.0'
def capacitor_pods
  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'
  pod 'CapacitorCamera', :path => '../../node_modules/@capacitor/camera'
  pod 'CapacitorCommunitySqlite', :path => '../../node_modules/@capacitor-community/sqlite'
end
`;
  // Dropping the camera's package gives one message, not two: the check moves on to the next
  // plugin before it looks for the link. Dropping only the database's product line leaves its
  // package in place and so reaches that second test. In the last row both properties are
  // undefined, which the check's `== null` treats like null.
  it.each([
    ['the committed Package.swift', { packageSwift }, []],
    [
      'a Package.swift without the camera package',
      { packageSwift: edit(packageSwift, /\.package\(name: "CapacitorCamera"[^\n]*\n/, '') },
      ['ios/App/CapApp-SPM/Package.swift has no package for @capacitor/camera'],
    ],
    [
      'a Package.swift that does not link the database',
      { packageSwift: edit(packageSwift, /\.product\(name: "CapacitorCommunitySqlite"[^\n]*\n/, '') },
      ['ios/App/CapApp-SPM/Package.swift does not link @capacitor-community/sqlite (CapacitorCommunitySqlite) into the app'],
    ],
    ['a CocoaPods project', { podfile }, []],
    [
      'a Podfile without the camera',
      { podfile: edit(podfile, /.*CapacitorCamera.*\n/, '') },
      ['ios/App/Podfile has no pod for @capacitor/camera'],
    ],
    ['no iOS project', {}, ['neither ios/App/CapApp-SPM/Package.swift nor ios/App/Podfile exists']],
  ])('%s', (_case, files, problems) => {
    expect(iosRegistrationProblems(plugins, files)).toEqual(problems);
  });
});

describe('androidPermissionProblems', () => {
  const write = /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/;
  // The fragments stand in the order the check reports: missing or wrongly limited permissions
  // first, then undeclared extras in manifest order, then the storage flag. In the Android 10 row,
  // `$1` keeps the text up to the equals sign, so `"32"` becomes `"29"` and the limit no longer
  // equals the wanted 32.
  it.each([
    ['the committed manifest', manifest, []],
    ['no WRITE_EXTERNAL_STORAGE', edit(manifest, write, ''), ['does not declare android.permission.WRITE_EXTERNAL_STORAGE']],
    [
      'READ_EXTERNAL_STORAGE only in a comment',
      edit(manifest, /(<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"[^>]*\/>)/, '<!-- $1 -->'),
      ['does not declare android.permission.READ_EXTERNAL_STORAGE'],
    ],
    [
      'WRITE_EXTERNAL_STORAGE up to Android 10 only',
      edit(manifest, /(WRITE_EXTERNAL_STORAGE" android:maxSdkVersion=)"32"/, '$1"29"'),
      ['declares android.permission.WRITE_EXTERNAL_STORAGE with maxSdkVersion 29; the app needs it up to API 32'],
    ],
    [
      'READ_EXTERNAL_STORAGE on every version',
      edit(manifest, /(READ_EXTERNAL_STORAGE") android:maxSdkVersion="32"/, '$1'),
      ['declares android.permission.READ_EXTERNAL_STORAGE without maxSdkVersion; the app needs it up to API 32'],
    ],
    [
      'an extra CAMERA and READ_MEDIA_IMAGES',
      edit(manifest, '</manifest>', '<uses-permission android:name="android.permission.CAMERA" />\n<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>\n</manifest>'),
      ['declares android.permission.CAMERA, which no feature', 'declares android.permission.READ_MEDIA_IMAGES, which no feature'],
    ],
    ['no legacy storage flag', edit(manifest, /\s*android:requestLegacyExternalStorage="true"/, ''), ['needs android:requestLegacyExternalStorage="true"']],
  ])('%s', (_case, xml, fragments) => {
    const problems = androidPermissionProblems(xml);
    // The loop below looks only at the fragments it is given, so the length is what catches a
    // surplus problem.
    expect(problems).toHaveLength(fragments.length);
    fragments.forEach((f, i) => expect(problems[i]).toContain(f));
  });
});

describe('iosUsageProblems', () => {
  const good = { infoPlist, strings, pbxproj };
  // Each bad row spreads `good` and replaces one input. An empty text counts as no text, and "Take
  // photos." fails because it holds no kana or kanji. A null Japanese file gives a single message,
  // since its keys are then not examined. The last row makes two edits to the Xcode project but
  // leaves the variant group alone, hence exactly two messages.
  it.each([
    ['the committed project', good, []],
    [
      'Info.plist without the camera text',
      { ...good, infoPlist: edit(infoPlist, /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') },
      ['ios/App/App/Info.plist has no text for NSCameraUsageDescription'],
    ],
    [
      'an empty English library text',
      { ...good, strings: { ...strings, en: edit(strings.en, /("NSPhotoLibraryUsageDescription" = )"[^"]*"/, '$1""') } },
      ['ios/App/App/en.lproj/InfoPlist.strings has no text for NSPhotoLibraryUsageDescription'],
    ],
    [
      'a Japanese file with an English text',
      { ...good, strings: { ...strings, ja: edit(strings.ja, /("NSCameraUsageDescription" = )"[^"]*"/, '$1"Take photos."') } },
      ['ios/App/App/ja.lproj/InfoPlist.strings: the text for NSCameraUsageDescription is not in Japanese'],
    ],
    [
      'no Japanese file',
      { ...good, strings: { en: strings.en, ja: null } },
      ['ios/App/App/ja.lproj/InfoPlist.strings is missing'],
    ],
    [
      'strings files the app does not copy, in a project that does not know Japanese',
      { ...good, pbxproj: edit(edit(pbxproj, /.*InfoPlist\.strings in Resources \*\/,\n/, ''), /(knownRegions = \(\s*en,)\s*ja,/, '$1') },
      ['InfoPlist.strings is not copied into the app', 'ja is not among the project\'s known regions'],
    ],
  ])('%s', (_case, files, fragments) => {
    const problems = iosUsageProblems(files);
    expect(problems).toHaveLength(fragments.length);
    fragments.forEach((f, i) => expect(problems[i]).toContain(f));
  });

  it('reads escaped quotes and skips comments in strings files', () => {
    // Comments are stripped before entries are matched, so the commented A cannot count and B
    // never appears. Values keep their backslashes: the parser steps over an escaped quote to find
    // the end of the text but does not unescape it.
    const entries = parseStrings('/* "A" = "no"; */\n"A" = "say \\"hi\\"";\n// "B" = "no";\n"C" = "yes";');
    expect([...entries]).toEqual([
      ['A', 'say \\"hi\\"'],
      ['C', 'yes'],
    ]);
  });
});

describe('identityProblems', () => {
  // The keys must be spelled exactly as the paths in phone-check.mjs, because the function looks
  // files up by path and treats an absent one as empty text.
  const files = {
    'android/app/build.gradle': read('android/app/build.gradle'),
    'android/app/src/main/res/values/strings.xml': read('android/app/src/main/res/values/strings.xml'),
    'ios/App/App.xcodeproj/project.pbxproj': pbxproj,
    'ios/App/App/Info.plist': infoPlist,
  };
  it('finds the app id and name of the config in both projects, and reports each place that differs', () => {
    expect(identityProblems({ appId: 'app.tallyro.log', appName: 'Tallyro' }, files)).toEqual([]);
    expect(identityProblems({ appId: 'app.other', appName: 'Other' }, files)).toEqual([
      'android/app/build.gradle: applicationId is not app.other',
      'android/app/src/main/res/values/strings.xml: app_name is not Other',
      'ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is not app.other',
      'ios/App/App/Info.plist: CFBundleDisplayName is not Other',
    ]);
  });
});

describe('phoneBuildProblems', () => {
  const page = '<!doctype html><html><head><script type="module" src="./assets/boot.js"></script></head><body><div id="app"></div></body></html>';
  // `assets` and `icons` pass, as only the service worker, its library and the manifest file are
  // matched by name. A null page returns at once with one message, whatever the names are.
  it.each([
    ['the phone build', ['assets', 'index.html'], page, []],
    ['no build at all', [], null, ['dist-phone/index.html is missing: the phone build did not run (npm run build:phone)']],
    [
      'the browser build (service worker, manifest)',
      ['assets', 'icons', 'index.html', 'manifest.webmanifest', 'sw.js', 'workbox-d1213528.js'],
      page.replace('</head>', '<link rel="manifest" href="./manifest.webmanifest"></head>'),
      [
        "dist-phone/manifest.webmanifest is the browser's: the phone build must have no service worker or web app manifest",
        "dist-phone/sw.js is the browser's: the phone build must have no service worker or web app manifest",
        "dist-phone/workbox-d1213528.js is the browser's: the phone build must have no service worker or web app manifest",
        'dist-phone/index.html links a web app manifest',
      ],
    ],
  ] as const)('%s', (_, entries, html, problems) => {
    // `as const` makes the rows read-only, so the names are copied into an ordinary array.
    expect(phoneBuildProblems([...entries], html)).toEqual(problems);
  });
});

describe('snapshotChanges', () => {
  it('names what was added, changed and removed', () => {
    const before = new Map([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    const after = new Map([
      ['a', '1'],
      ['b', '9'],
      ['d', '4'],
    ]);
    // Here a is equal, b goes from 2 to 9, c is gone and d is new. The messages are sorted as
    // text, which puts "added" before "changed" before "removed".
    expect(snapshotChanges(before, after)).toEqual(['added d', 'changed b', 'removed c']);
    expect(snapshotChanges(before, new Map(before))).toEqual([]);
  });
});

describe('phone pictures', () => {
  const svg = '<svg viewBox="0 0 10 10"><rect id="background" width="10" height="10" fill="#1D5FBF"/><g id="mark"><circle r="2"/></g></svg>';

  it('splits the source into its background colour and the mark alone', () => {
    // The colour comes back in lower case although the source has it in capitals, and the
    // background rectangle is gone from the mark's picture.
    const { colour, markOnly } = splitSource(svg);
    expect(colour).toBe('#1d5fbf');
    expect(markOnly).toBe('<svg viewBox="0 0 10 10"><g id="mark"><circle r="2"/></g></svg>');
    expect(() => splitSource('<svg><g id="mark"/></svg>')).toThrow(/background/);
    expect(() => splitSource('<svg><rect id="background" fill="#123456"/></svg>')).toThrow(/mark/);
  });

  it('notices a changed source, a replaced picture and a missing one', () => {
    const files = new Map<string, Buffer>([[SOURCE, Buffer.from(svg)]]);
    const record = { source: SOURCE, sourceSha256: sha256(svg), files: {} as Record<string, string> };
    // every file the drawing writes, each with its own content
    const real = JSON.parse(read(RECORD)) as { files: Record<string, string> };
    // The real record supplies only the paths. Each file's content is its own path, so no two
    // hashes agree and a mixed-up picture would show.
    for (const p of Object.keys(real.files)) {
      files.set(p, Buffer.from(p));
      record.files[p] = sha256(p);
    }
    // Stored only after the loop, because the record is serialised here and hashes added later
    // would not be in it.
    files.set(RECORD, Buffer.from(JSON.stringify(record)));
    const reader = (p: string) => files.get(p) ?? null;
    expect(pictureProblems(reader)).toEqual([]);

    const icon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
    const splash = 'android/app/src/main/res/drawable/splash.png';
    files.set(SOURCE, Buffer.from(svg.replace('#1D5FBF', '#000000')));
    files.set(icon, Buffer.from('the template icon'));
    files.delete(splash);
    // The splash is reported before the icon although the icon was changed first: the order is the
    // checker's, not that of the edits above.
    expect(pictureProblems(reader)).toEqual([
      `${SOURCE} changed since the pictures were drawn: run node scripts/phone-pictures.mjs`,
      `${splash} is missing: run node scripts/phone-pictures.mjs`,
      `${icon} is not the picture drawn from ${SOURCE}: run node scripts/phone-pictures.mjs`,
    ]);
  });
});

describe('the offline guard', () => {
  it('refuses and notes connections beyond this machine, and lets loopback through', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyro-offline-test-'));
    const log = path.join(dir, 'attempts.log');
    // Port 0 lets the system pick a free port. The remote attempt turns into text either way,
    // "reached" or the error code that `fetch` keeps in `cause`, so a refusal does not crash the
    // child. Closing the server lets the child exit.
    const script = `
      const net = require('node:net');
      const server = net.createServer((c) => c.end('hi')).listen(0, '127.0.0.1', async () => {
        const local = await new Promise((resolve) => net.connect(server.address().port, '127.0.0.1').on('data', (d) => resolve(String(d))));
        const remote = await fetch('https://registry.npmjs.org/').then(() => 'reached', (e) => e.cause?.code ?? e.message);
        server.close();
        console.log(JSON.stringify({ local, remote }));
      });`;
    try {
      // A child process keeps the guard out of the test runner. The module is given as a file URL
      // because `--import` would not accept a Windows drive path, and `process.env` is spread
      // because `env` replaces the whole environment.
      const out = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', pathToFileURL(path.join(ROOT, 'scripts', 'phone-offline.mjs')).href, '-e', script],
          { env: { ...process.env, TALLYRO_OFFLINE_LOG: log } },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
      expect(JSON.parse(out)).toEqual({ local: 'hi', remote: 'ENETUNREACH' });
      // The exact text also proves that the loopback connection was not noted.
      expect(readFileSync(log, 'utf8')).toBe('registry.npmjs.org:443\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
