// Every native module is the one Expo SDK 56 was tested with, every dependency is pinned, and the
// packages whose internals the app leans on are the versions that was checked against.
import assert from 'node:assert/strict';
import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { prepared, readJson } from './android.mjs';

const { project, expoModules, rnLibraries } = prepared();
const pkg = readJson(join(project, 'package.json'));
const bundled = readJson(join(project, 'node_modules/expo/bundledNativeModules.json'));
const expoDeps = readJson(join(project, 'node_modules/expo/package.json')).dependencies;
const installed = (name) => readJson(join(project, 'node_modules', name, 'package.json')).version;

// Native modules outside the SDK's list, taken at exactly these versions.
const EXTRA_NATIVE = {
  'react-native-quick-crypto': '1.1.7',
  'react-native-nitro-modules': '0.37.2',
  'react-native-quick-base64': '3.0.1',
};

// Code that reads a package's internals or reroutes its files, and the version it was checked
// against: any other version installed fails with what to check again. Once it holds, record
// the new version here.
const otpauthAsks = () =>
  readJson(join(project, 'node_modules/otpauth/package.json')).dependencies['@noble/hashes'];
const VERIFIED = {
  '@zxcvbn-ts/core': {
    version: '4.3.0',
    recheck: () =>
      "lib/strength/proof.ts reads the factory's private `options` and `matching.matchers` and " +
      "proves scores from its matchers' rules: check the new matchers and scoring against the " +
      'reasoning at the top of proof.ts, update KNOWN_MATCHERS and the version named there, ' +
      'then run npx jest tests/strengthProof.test.ts',
  },
  'expo-router': {
    version: '56.2.22',
    recheck: () =>
      "metro.config.js gives build/fork/useLinking.js React Navigation's history tracker on the " +
      "web in place of the fork's own copy, which loses the browser's position on Back and " +
      "Forward (expo/expo#50317): check whether this version's fork still needs that, that " +
      'both trackers keep one interface, then run node checks/run.mjs bundle and ' +
      'node e2e/run.mjs navigation',
  },
  otpauth: {
    version: '9.6.0',
    recheck: () =>
      `the overrides entry in package.json gives otpauth the app's @noble/hashes ` +
      `(${installed('@noble/hashes')}) where it asks for ${otpauthAsks()}: check that every ` +
      'function otpauth imports from it is there and unchanged, then run npx jest tests/totp.test.ts',
  },
  '@noble/hashes': {
    version: '2.5.1',
    recheck: () =>
      `otpauth runs on the app's copy through the overrides entry in package.json (otpauth ` +
      `${installed('otpauth')} asks for ${otpauthAsks()}): check the changes to the hmac, ` +
      'legacy, sha2 and sha3 exports otpauth imports, then run npx jest tests/totp.test.ts',
  },
};

// The range forms the project uses: exact, tilde and caret, on plain x.y.z versions.
const RANGE = /^([~^]?)(\d+)\.(\d+)\.(\d+)$/;
function parseRange(range) {
  const m = RANGE.exec(range);
  if (!m) return null;
  const [, op, ...v] = m;
  return { op, v: v.map(Number) };
}
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
/** The highest version a range allows, as an exclusive bound (or the version itself). */
function upper({ op, v }) {
  if (op === '~') return [v[0], v[1] + 1, 0];
  if (op === '^') return v[0] > 0 ? [v[0] + 1, 0, 0] : [0, v[1] + 1, 0];
  return null;
}
function satisfies(version, range) {
  const r = parseRange(range);
  const v = parseRange(version)?.v;
  assert.ok(r && v, `cannot read ${version} against ${range}`);
  if (!r.op) return compare(v, r.v) === 0;
  return compare(v, r.v) >= 0 && compare(v, upper(r)) < 0;
}
/** Whether every version `inner` allows is one `outer` allows. */
function within(inner, outer) {
  const i = parseRange(inner);
  const o = parseRange(outer);
  assert.ok(i && o, `cannot compare ${inner} with ${outer}`);
  if (!i.op) return satisfies(inner, outer);
  if (!satisfies(i.v.join('.'), outer)) return false;
  return !o.op ? false : compare(upper(i), upper(o)) <= 0;
}

test('every dependency is pinned to an exact version or a tilde range', () => {
  const loose = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter(([, range]) => !/^~?\d+\.\d+\.\d+$/.test(range))
    .map(([name, range]) => `${name}@${range}`);
  assert.deepEqual(loose, []);
});

test("dependencies on the SDK's list stay inside its ranges", () => {
  const off = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter(([name]) => bundled[name])
    .filter(
      ([name, range]) =>
        !within(range, bundled[name]) || !satisfies(installed(name), bundled[name]),
    )
    .map(
      ([name, range]) => `${name}@${range} (installed ${installed(name)}), SDK: ${bundled[name]}`,
    );
  assert.deepEqual(off, []);
});

test('every native module linked into the app is an SDK 56 version', () => {
  const linked = [
    ...expoModules.map((m) => ({
      name: m.packageName,
      version: m.packageVersion,
      dir: m.projects[0]?.sourceDir ?? '',
    })),
    ...rnLibraries.map((l) => ({
      name: l.name,
      version: readJson(join(l.root, 'package.json')).version,
      dir: l.root,
    })),
  ];
  const local = join(project, 'modules');
  const off = [];
  for (const { name, version, dir } of linked) {
    if (dir.startsWith(local)) continue;
    const allowed =
      (bundled[name] && satisfies(version, bundled[name])) ||
      EXTRA_NATIVE[name] === version ||
      (name === 'expo' && version === pkg.dependencies.expo) ||
      (expoDeps[name] && satisfies(version, expoDeps[name]));
    if (!allowed) off.push(`${name}@${version}`);
  }
  assert.deepEqual(off, []);
  for (const [name, version] of Object.entries(EXTRA_NATIVE)) {
    assert.equal(pkg.dependencies[name], version, `${name} is not pinned to ${version}`);
  }
});

test('the Android project comes from the bare template of the same SDK and React Native', () => {
  const template = readJson(join(project, 'node_modules/expo-template-bare-minimum/package.json'));
  assert.equal(template.version.split('.')[0], pkg.dependencies.expo.split('.')[0]);
  assert.equal(template.dependencies['react-native'], installed('react-native'));
  assert.ok(satisfies(installed('expo'), template.dependencies.expo));
});

test('EAS builds generate the project from the same template', () => {
  const profile = readJson(join(project, 'eas.json')).build['release-apk'];
  const pinned = pkg.devDependencies['expo-template-bare-minimum'];
  assert.equal(profile.prebuildCommand, `prebuild --template expo-template-bare-minimum@${pinned}`);
  assert.equal(profile.android.buildType, 'apk');
});

test('the packages whose internals the app leans on are the versions it was checked against', () => {
  const changed = Object.entries(VERIFIED)
    .filter(([name, { version }]) => installed(name) !== version)
    .map(
      ([name, { version, recheck }]) =>
        `${name} ${installed(name)} is installed, checked against ${version}: ${recheck()}`,
    );
  assert.ok(changed.length === 0, changed.join('\n'));
});

test("otpauth loads the app's @noble/hashes, not a copy of its own", () => {
  const from = (dir) =>
    realpathSync(createRequire(join(dir, 'package.json')).resolve('@noble/hashes/hmac.js'));
  assert.equal(
    from(join(project, 'node_modules/otpauth')),
    from(project),
    `otpauth has its own @noble/hashes (it asks for ${otpauthAsks()}): the overrides entry in ` +
      'package.json no longer applies; npm ls @noble/hashes shows the copies',
  );
});
