// What the first screen waits for: the scripts the page's HTML loads hold none of the import,
// export, QR and Argon2 libraries (they come with import() on first use) nor gesture-handler and
// the animation library it brings; the welcome screen fetches nothing but those scripts and the
// fonts the HTML preloads, which it declares itself; a page opened at `/` draws its first screen
// without the start route's redirect. The modules of each script are read from its source map.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { BASE_URL, closeBrowser, createVault, openApp, text, waitForPath } from './harness.mjs';

after(closeBrowser);

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map(
  (m) => /href="([^"]+)"/.exec(m[0])[1],
);
// expo-font keeps its faces in the style element of this id and counts a family found there as
// loaded; the page's own rules must be the ones used, so no frame waits for the font loader.
const FONT_STYLE_ID = 'expo-generated-fonts';
const fontStyle =
  new RegExp(`<style id="${FONT_STYLE_ID}">([\\s\\S]*?)</style>`).exec(html)?.[1] ?? '';
const declaredFonts = [...fontStyle.matchAll(/src:\s*url\(['"]([^'"]+)['"]\)/g)].map((m) => m[1]);
// The start route's splash, drawn only while it waits to send the page on.
const START_ROUTE_TEXT = 'Your Passwords. Your Device. Your Privacy.';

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

test('the page declares every font it preloads, and the font loader adds none of its own', async () => {
  assert.deepEqual([...declaredFonts].sort(), [...preloads].sort());
  const app = await openApp();
  await app.goto('/');
  await text(app.page, 'Get Started').waitFor();
  const rules = await app.page.evaluate(
    (id) => [...document.getElementById(id).sheet.cssRules].map((r) => r.style.fontFamily),
    FONT_STYLE_ID,
  );
  assert.equal(rules.length, declaredFonts.length, `rules in the page: ${rules.join(', ')}`);
  await app.finish();
});

/** Opens `/` in a new page of `app`'s context, noting the paths it draws at and whether the start route drew. */
async function openStart(app) {
  const page = await app.context.newPage();
  page.on('pageerror', (e) => app.errors.push(e.message));
  await page.addInitScript((startText) => {
    window.__seen = { paths: [], startRoute: false };
    new MutationObserver(() => {
      const seen = window.__seen;
      // The paths the app drew at: from its first render on.
      if (!document.getElementById('root')?.children.length) return;
      if (seen.paths.at(-1) !== location.pathname) seen.paths.push(location.pathname);
      if (document.body?.textContent?.includes(startText)) seen.startRoute = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, START_ROUTE_TEXT);
  await page.goto(`${BASE_URL}/`);
  return page;
}

test('a page opened at / draws its first screen without the start route in between', async () => {
  const app = await openApp();
  for (const [screen, path, marker] of [
    ['welcome', '/onboarding/welcome', 'Get Started'],
    ['unlock', '/unlock', 'Unlock Vault'],
  ]) {
    if (screen === 'unlock') await createVault(app);
    const page = await openStart(app);
    await text(page, marker).waitFor();
    const seen = await page.evaluate(() => window.__seen);
    assert.equal(seen.startRoute, false, `${screen}: the start route was drawn`);
    assert.deepEqual(seen.paths, [path], `${screen}: the paths drawn at`);
    await page.close();
  }
  await app.finish();
});
