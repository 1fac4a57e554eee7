// Every native module is the one Expo SDK 56 was tested with, and every dependency is pinned.
import assert from 'node:assert/strict';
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
