import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT } from '@/platform/fonts';

// public/index.html asks for the font files before any script runs. The exported files are named
// by the bundler: /assets/<path in the project>/<name>.<MD5 of the file>.ttf. A link that misses
// costs a second download and the wait it was there to save.

const root = join(__dirname, '..');
const html = readFileSync(join(root, 'public/index.html'), 'utf8');
const preloaded = [...html.matchAll(/<link\s+([^>]*)\/>/g)]
  .map((m) => m[1])
  .filter((attrs) => /rel="preload"/.test(attrs))
  .map((attrs) => ({
    href: /href="([^"]*)"/.exec(attrs)?.[1] ?? '',
    as: /as="([^"]*)"/.exec(attrs)?.[1],
    // Fonts are fetched in CORS mode: a preload without this is not reused.
    crossorigin: /\scrossorigin(\s|$|=)/.test(` ${attrs} `),
  }));

/** The address the web export gives a file of the project's node_modules. */
function exportedAddress(path: string): string {
  const md5 = createHash('md5')
    .update(readFileSync(join(root, path)))
    .digest('hex');
  return `/assets/${path.replace(/\.ttf$/, `.${md5}.ttf`)}`;
}

const inter = Object.values(FONT).map((family) => {
  const weight = family.replace(/^Inter_/, '');
  return `node_modules/@expo-google-fonts/inter/${weight}/${family}.ttf`;
});
const feather =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf';

test('the page preloads every typeface file and the icon font of the first screens, by their exported names', () => {
  expect(preloaded.map((p) => p.href).sort()).toEqual(
    [...inter, feather].map(exportedAddress).sort(),
  );
  for (const p of preloaded) expect(p).toEqual({ href: p.href, as: 'font', crossorigin: true });
});
