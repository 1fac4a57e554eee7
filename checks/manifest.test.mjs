// The generated Android project keeps the app's promises: minimal permissions and none for the
// network in release, no backups, .kestle files open in the app, the app's identity, and the
// app's own device-services module (recents preview, clipboard, opened files, boot clock) linked.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, test } from 'node:test';

import {
  exists,
  intentMatches,
  mergePermissions,
  permissionsOf,
  pngSize,
  prepared,
  readIntentFilter,
  readJson,
  readXml,
  readXmlText,
  readZipEntry,
} from './android.mjs';

const { project, android, expoModules, rnLibraries } = prepared();
const appSrc = join(android, 'app', 'src');
const res = join(appSrc, 'main', 'res');
const appJson = readJson(join(project, 'app.json')).expo;

let main;
before(async () => {
  main = await readXml(join(appSrc, 'main', 'AndroidManifest.xml'));
});

/** Every library manifest Gradle merges: the sources, and the prebuilt .aar files it may use. */
async function libraryManifests() {
  const found = [];
  const add = async (origin, text) => found.push({ origin, manifest: await readXmlText(text) });
  for (const module of expoModules) {
    for (const p of module.projects) {
      const src = join(p.sourceDir, 'src', 'main', 'AndroidManifest.xml');
      if (exists(src)) await add(src, readFileSync(src, 'utf8'));
      const pub = p.publication;
      if (pub?.repository !== 'local-maven-repo') continue;
      const { groupId, artifactId, version } = pub;
      const aar = join(
        p.sourceDir,
        '..',
        'local-maven-repo',
        ...groupId.split('.'),
        artifactId,
        version,
        `${artifactId}-${version}.aar`,
      );
      const text = exists(aar) ? readZipEntry(aar, 'AndroidManifest.xml') : null;
      if (text) await add(aar, text.toString('utf8'));
    }
  }
  for (const lib of rnLibraries) {
    const src = join(lib.platforms?.android?.sourceDir ?? '', 'src', 'main', 'AndroidManifest.xml');
    if (exists(src)) await add(src, readFileSync(src, 'utf8'));
  }
  const reactAndroid = join(
    project,
    'node_modules/react-native/ReactAndroid/src/main/AndroidManifest.xml',
  );
  await add(reactAndroid, readFileSync(reactAndroid, 'utf8'));
  return found;
}

// The only permissions a release build may hold, each with the reason it is there.
const RELEASE_PERMISSIONS = {
  'android.permission.USE_BIOMETRIC': 'biometric unlock',
  'android.permission.USE_FINGERPRINT': 'biometric unlock on Android 7 to 8.1',
  'android.permission.DETECT_SCREEN_CAPTURE':
    'expo-screen-capture registers its screenshot callback at start on Android 14 and fails without it',
  'android.permission.CAMERA': 'scanning the QR code of a two-factor code, asked only on a tap',
};

describe('permissions', () => {
  let libraries;
  let layer;
  before(async () => {
    const libs = await libraryManifests();
    const declared = new Set(libs.flatMap((l) => [...permissionsOf(l.manifest).declared]));
    libraries = { found: libs, layer: { declared, removed: new Set() } };
    layer = async (buildType) => {
      const path = join(appSrc, buildType, 'AndroidManifest.xml');
      return exists(path) ? permissionsOf(await readXml(path)) : permissionsOf({});
    };
  });

  test('the library manifests were read, prebuilt archives included', () => {
    const origins = libraries.found.map((l) => l.origin);
    assert.ok(
      origins.some((o) => o.endsWith('.aar')),
      'no .aar manifest was read',
    );
    assert.ok(
      origins.some((o) => o.includes('expo-file-system')),
      'expo-file-system (which asks for INTERNET) is missing',
    );
  });

  test('a release build holds no network permission and nothing the app does not use', async () => {
    const release = mergePermissions([
      libraries.layer,
      permissionsOf(main),
      await layer('release'),
    ]);
    for (const p of [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ]) {
      assert.ok(!release.has(p), `${p} is in the release manifest`);
    }
    assert.ok(release.has('android.permission.USE_BIOMETRIC'), 'USE_BIOMETRIC is missing');
    assert.deepEqual([...release].sort(), Object.keys(RELEASE_PERMISSIONS).sort());
  });

  test('a debug build keeps what the development server needs', async () => {
    const debug = mergePermissions([libraries.layer, permissionsOf(main), await layer('debug')]);
    assert.ok(debug.has('android.permission.INTERNET'), 'debug builds cannot reach Metro');
  });

  test('the QR scanner brings the camera and never the microphone', async () => {
    assert.ok(
      libraries.found.some((l) => l.origin.includes('expo-camera')),
      "expo-camera's manifest was not read",
    );
    for (const buildType of ['release', 'debug']) {
      const merged = mergePermissions([
        libraries.layer,
        permissionsOf(main),
        await layer(buildType),
      ]);
      assert.ok(merged.has('android.permission.CAMERA'), `${buildType}: CAMERA is missing`);
      assert.ok(!merged.has('android.permission.RECORD_AUDIO'), `${buildType}: RECORD_AUDIO`);
    }
  });
});

describe('backups', () => {
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];
  const rulesFile = (ref) => {
    assert.match(ref ?? '', /^@xml\/\w+$/, `not an XML resource: ${ref}`);
    return join(res, 'xml', `${ref.slice(5)}.xml`);
  };
  // Without an <include>, a backup takes everything but what is excluded.
  const assertExcludesAll = (section, where) => {
    assert.ok(section, `${where} is missing`);
    assert.equal(section.include, undefined, `${where} includes something`);
    const excluded = (section.exclude ?? []).filter((e) => e.$.path === '.').map((e) => e.$.domain);
    assert.deepEqual([...new Set(excluded)].sort(), [...DOMAINS].sort(), where);
  };

  test('the app allows no backup', () => {
    const app = main.manifest.application[0].$;
    assert.equal(app['android:allowBackup'], 'false');
  });

  test('the backup rules of Android 11 and lower exclude everything', async () => {
    const app = main.manifest.application[0].$;
    const rules = await readXml(rulesFile(app['android:fullBackupContent']));
    assertExcludesAll(rules['full-backup-content'], 'full-backup-content');
  });

  test('the data-extraction rules exclude everything from cloud backup and device transfer', async () => {
    const app = main.manifest.application[0].$;
    const rules = (await readXml(rulesFile(app['android:dataExtractionRules'])))[
      'data-extraction-rules'
    ];
    assertExcludesAll(rules?.['cloud-backup']?.[0], 'cloud-backup');
    assertExcludesAll(rules?.['device-transfer']?.[0], 'device-transfer');
  });
});

describe('opening .kestle files', () => {
  const VIEW = 'android.intent.action.VIEW';
  const SAF = 'content://com.android.externalstorage.documents/document';
  // What file managers, download lists and document providers send. Only content: addresses
  // are accepted: Android 7 and later refuse to hand a file: address to another app
  // (FileUriExposedException), and the app reads nothing by path. The catch-all types
  // application/octet-stream and application/json are gone too, so Corvane is not offered for
  // every download and every JSON file. The rows marked "lost" no longer open the app; the
  // restore card's file chooser still reads those files.
  const INTENTS = [
    [
      'a named document, unknown type',
      `${SAF}/primary%3ADownload%2Fvault.kestle`,
      'application/octet-stream',
      true,
    ],
    ['a named document, any type', `${SAF}/primary%3Avault-backup-1.kestle`, 'text/plain', true],
    ['a named document, no type', `${SAF}/primary%3Avault.kestle`, null, true],
    [
      'a provider path with dots in its folders',
      'content://com.example.files.provider/root/Android/data/com.example/my.vault.kestle',
      null,
      true,
    ],
    ['a backup saved by the app', `${SAF}/42`, 'application/x-kestle', true],
    [
      'lost: a file path (file: is never handed across apps)',
      'file:///storage/emulated/0/Download/vault-backup-1734.kestle',
      null,
      false,
    ],
    [
      'lost: a path with dots in its folders, by file:',
      'file:///storage/emulated/0/Android/data/com.example.files/my.vault.kestle',
      null,
      false,
    ],
    [
      'lost: a download without a name or type (choose it on the restore card)',
      'content://downloads/document/msf%3A42',
      'application/octet-stream',
      false,
    ],
    [
      'lost: a JSON document (any JSON file would offer Corvane)',
      `${SAF}/primary%3Aexport.json`,
      'application/json',
      false,
    ],
    ['a picture', 'content://media/external/images/media/9', 'image/png', false],
    ['a text file', 'content://com.example.files.provider/root/notes.txt', null, false],
    ['a look-alike extension', `${SAF}/primary%3Avault.kestlex`, null, false],
    ['a renamed backup', `${SAF}/primary%3Avault.kestle.txt`, null, false],
    ['a web address', 'https://example.com/vault.kestle', null, false],
    [
      'a web address with a type',
      'https://example.com/vault.kestle',
      'application/octet-stream',
      false,
    ],
  ];

  let filters;
  before(() => {
    const activity = main.manifest.application[0].activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    assert.equal(activity.$['android:launchMode'], 'singleTask', 'a second activity would open');
    filters = (activity['intent-filter'] ?? []).map(readIntentFilter);
  });

  for (const sdk of [29, 34]) {
    test(`on API ${sdk}, files reach the app and other addresses do not`, () => {
      const wrong = INTENTS.filter(
        ([, uri, type, expected]) =>
          filters.some((f) => intentMatches(f, { action: VIEW, uri, type }, sdk)) !== expected,
      ).map(([what, , , expected]) => `${what}: ${expected ? 'not opened' : 'opened'}`);
      assert.deepEqual(wrong, []);
    });
  }

  test('no filter takes file: addresses or the catch-all types', () => {
    for (const f of filters) {
      assert.ok(!f.schemes.includes('file'), 'a filter takes file: addresses');
      for (const t of ['application/octet-stream', 'application/json', '*/*']) {
        if (t === '*/*' && f.paths.length > 0) continue;
        assert.ok(!f.types.includes(t), `a filter without a .kestle path takes ${t}`);
      }
    }
  });

  test('only viewing opens a file: sharing one to the app does not', () => {
    const send = { action: 'android.intent.action.SEND', uri: INTENTS[0][1], type: null };
    assert.ok(!filters.some((f) => intentMatches(f, send, 34)));
  });
});

describe('opening two-factor links', () => {
  const VIEW = 'android.intent.action.VIEW';
  const LINKS = [
    ['a TOTP link', 'otpauth://totp/Shop:ann?secret=JBSWY3DPEHPK3PXP&issuer=Shop', true],
    ['an HOTP link', 'otpauth://hotp/Token?secret=JBSWY3DPEHPK3PXP&counter=3', true],
    ['another OTP type', 'otpauth://motp/x?secret=JBSWY3DPEHPK3PXP', false],
    ['a web address', 'https://example.com/otpauth://totp/x', false],
  ];
  let filters;
  before(() => {
    const activity = main.manifest.application[0].activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    filters = (activity['intent-filter'] ?? []).map(readIntentFilter);
  });

  test('a QR scanner or a browser can hand an otpauth:// link to the app', () => {
    const wrong = LINKS.filter(
      ([, uri, expected]) =>
        filters.some((f) => intentMatches(f, { action: VIEW, uri }, 34)) !== expected,
    ).map(([what, , expected]) => `${what}: ${expected ? 'not opened' : 'opened'}`);
    assert.deepEqual(wrong, []);
    // Links from a browser carry BROWSABLE; the filter that takes them must say so.
    const taking = filters.filter((f) => intentMatches(f, { action: VIEW, uri: LINKS[0][1] }, 34));
    assert.ok(taking.every((f) => f.categories.includes('android.intent.category.BROWSABLE')));
  });
});

describe('identity', () => {
  const [major, minor, patch] = appJson.version.split('.').map(Number);

  test('package, name, version and version code', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'app\.corvane\.vault'/);
    assert.match(gradle, new RegExp(`versionName "${appJson.version}"`));
    const code = Number(gradle.match(/versionCode (\d+)/)?.[1]);
    assert.equal(code, major * 10000 + minor * 100 + patch, 'versionCode follows the version');
    const strings = readFileSync(join(res, 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Corvane<\/string>/);
  });

  test('launcher icons in every density, adaptive with a themed layer, and the splash', () => {
    const densities = readdirSync(res).filter((d) => /^mipmap-x*[hm]dpi$/.test(d));
    assert.equal(densities.length, 5);
    for (const d of densities) {
      for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        assert.ok(exists(join(res, d, `${f}.webp`)), `${d}/${f}.webp is missing`);
      }
      assert.ok(exists(join(res, d, 'ic_launcher_monochrome.webp')), `${d} has no themed icon`);
      const splash = join(res, d.replace('mipmap', 'drawable'), 'splashscreen_logo.png');
      assert.ok(exists(splash), `${relative(res, splash)} is missing`);
    }
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="iconBackground">#2563EB<\/color>/);
    assert.match(colors, /<color name="splashscreen_background">#2563EB<\/color>/);
  });

  test('the artwork is drawn at the sizes the stores and launchers expect', () => {
    const sizes = {
      'icon.png': 1024,
      'adaptive-icon.png': 1024,
      'adaptive-icon-monochrome.png': 1024,
      'splash-icon.png': 1024,
      'favicon.png': 48,
    };
    for (const [file, size] of Object.entries(sizes)) {
      assert.deepEqual(pngSize(join(project, 'assets', file)), { width: size, height: size }, file);
    }
  });
});

describe('screen privacy', () => {
  const CLASS = 'app.corvane.deviceservices.DeviceServicesModule';
  const moduleDir = join(project, 'modules', 'device-services', 'android');

  test('expo-screen-capture, which sets FLAG_SECURE for screenshot blocking, is linked', () => {
    const capture = expoModules.find((m) => m.packageName === 'expo-screen-capture');
    assert.ok(capture, 'expo-screen-capture is not autolinked');
    assert.deepEqual(
      capture.projects.flatMap((p) => p.modules.map((m) => m.classifier)),
      ['expo.modules.screencapture.ScreenCaptureModule'],
    );
  });

  test("the app's device-services module is linked, with its recents activity listener", () => {
    const linked = expoModules.flatMap((m) => m.projects).find((p) => p.sourceDir === moduleDir);
    assert.ok(linked, 'modules/device-services is not autolinked');
    assert.deepEqual(
      linked.modules.map((m) => m.classifier),
      [CLASS],
    );
    assert.deepEqual(linked.packages, ['app.corvane.deviceservices.DeviceServicesPackage']);
  });

  test('the JavaScript side asks for the module and functions the native side defines', () => {
    const kotlinDir = join(moduleDir, 'src', 'main', 'java', ...CLASS.split('.').slice(0, -1));
    const kotlin = readdirSync(kotlinDir)
      .map((f) => readFileSync(join(kotlinDir, f), 'utf8'))
      .join('\n');
    const js = readFileSync(join(project, 'platform', 'appSwitcher.ts'), 'utf8');
    const name = kotlin.match(/Name\("(\w+)"\)/)?.[1];
    assert.ok(name && js.includes(`requireOptionalNativeModule<AppSwitcherModule>('${name}')`));
    // Every platform file that opens the module, together, calls every function it defines.
    const platformDir = join(project, 'platform');
    const users = readdirSync(platformDir)
      .filter((f) => /\.tsx?$/.test(f) && !/\.web\.tsx?$/.test(f))
      .map((f) => readFileSync(join(platformDir, f), 'utf8'))
      .filter((text) => new RegExp(`requireOptionalNativeModule<\\w+>\\('${name}'\\)`).test(text))
      .join('\n');
    // No platform file still asks for the module under another name.
    const asked = readdirSync(platformDir)
      .filter((f) => /\.tsx?$/.test(f))
      .flatMap((f) => [
        ...readFileSync(join(platformDir, f), 'utf8').matchAll(
          /requireOptionalNativeModule<\w+>\('(Corvane\w*)'\)/g,
        ),
      ])
      .map((m) => m[1]);
    assert.ok(asked.length >= 4, `only ${asked.length} platform files open the module`);
    assert.deepEqual([...new Set(asked)], [name]);
    const fns = [...kotlin.matchAll(/(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]);
    assert.ok(fns.includes('setPreviewHidden') && fns.includes('elapsedRealtime'), String(fns));
    for (const fn of fns) {
      assert.ok(users.includes(`.${fn}(`), `the JavaScript side does not call ${fn}`);
    }
    assert.match(kotlin, /setRecentsScreenshotEnabled\(!hidden\)/);
    // Copies from the vault are marked sensitive (documented key, Android 13 and later).
    assert.match(kotlin, /ClipDescription\.EXTRA_IS_SENSITIVE/);
    // Screenshot blocking belongs to the screenshot setting alone.
    assert.doesNotMatch(kotlin.replace(/\/\/.*$/gm, ''), /FLAG_SECURE/);
  });
});
