// What the first screen waits for: the scripts the page's HTML loads hold none of the import,
// export, QR and Argon2 libraries (they come with import() on first use) nor gesture-handler and
// the animation library it brings; the welcome screen fetches nothing but those scripts and the
// fonts the HTML preloads. The modules of each script are read from its source map.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { closeBrowser, openApp, text, waitForPath } from './harness.mjs';

after(closeBrowser);

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map(
  (m) => /href="([^"]+)"/.exec(m[0])[1],
);

/** The project paths of the modules a script of the export was built from. */
function modulesOf(script) {
  const map = join(dist, `${script}.map`);
  assert.ok(existsSync(map), `no source map for ${script}: e2e/run.mjs exports with --source-maps`);
  return JSON.parse(readFileSync(map, 'utf8')).sources.map((s) => s.replace(/^\/+/, ''));
}

// Loaded on first use; each must still be in a script of its own.
const LAZY = [
  'node_modules/hash-wasm/',
  'node_modules/kdbxweb/', // with its own @xmldom
  'node_modules/fflate/',
  'node_modules/papaparse/',
  'node_modules/jsqr/',
  'lib/formats/kdbx.ts',
  'lib/formats/csv.ts',
  'lib/formats/csvExport.ts',
  'platform/argon2Wasm.ts',
];
// Not on the page at all.
const ABSENT = [
  'node_modules/react-native-gesture-handler/',
  'node_modules/react-native-reanimated/',
  'node_modules/react-native-worklets/',
];

test("the first screen's scripts leave out the file formats, QR, Argon2 and gesture-handler", () => {
  const js = '_expo/static/js/web';
  const all = readdirSync(join(dist, js))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/${js}/${f}`);
  assert.ok(entryScripts.length > 0 && entryScripts.every((s) => all.includes(s)));
  const entry = entryScripts.flatMap(modulesOf);
  const later = all.filter((s) => !entryScripts.includes(s)).flatMap(modulesOf);
  assert.ok(entry.includes('screens/onboarding/welcome.tsx'), 'the entry is the app');

  const inEntry = (prefix) => entry.filter((m) => m.startsWith(prefix));
  assert.deepEqual(
    [...LAZY, ...ABSENT].flatMap(inEntry),
    [],
    'in the scripts the first screen waits for',
  );
  const missing = LAZY.filter((prefix) => !later.some((m) => m.startsWith(prefix)));
  assert.deepEqual(missing, [], 'loaded on first use, so in a later script');
  assert.deepEqual(
    ABSENT.filter((p) => later.some((m) => m.startsWith(p))),
    [],
    'not on the page',
  );
});

test('the welcome screen fetches only the scripts and fonts its HTML names', async () => {
  const app = await openApp();
  const { page } = app;
  const fetched = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await app.goto('/');
  await waitForPath(page, '/onboarding/welcome');
  await text(page, 'Get Started').waitFor();
  // The typeface is in use by now: the layout shows the screens only once it has loaded.
  assert.ok(await page.evaluate(() => document.fonts.check('16px Inter_600SemiBold')));
  const scripts = fetched.filter((p) => p.endsWith('.js'));
  assert.deepEqual([...new Set(scripts)].sort(), [...entryScripts].sort());
  const fonts = [...new Set(fetched.filter((p) => p.endsWith('.ttf')))];
  assert.deepEqual(
    fonts.filter((f) => !preloads.includes(f)),
    [],
    'every font the first screen draws is preloaded',
  );
  await app.finish();
});
