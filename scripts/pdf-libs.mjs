// Writes lib/formats/pdfLibs/generated.js: the script text of the PDF writer, its table plug-in and the
// PDF encryption library, taken from node_modules, and subsets of the DejaVu faces that the PDF
// table embeds. The file is git-ignored and rebuilt before every build and test, so the
// libraries' code never lives in the repository and always matches the installed versions.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const OUT = join(root, 'lib/formats/pdfLibs/generated.js');
// Files inside installed packages, read directly: some packages export none of them.
const installed = (path) => join(root, 'node_modules', path);

const SCRIPTS = {
  jspdf: 'jspdf/dist/jspdf.umd.min.js',
  autotable: 'jspdf-autotable/dist/jspdf.plugin.autotable.min.js',
  pdflib: '@cantoo/pdf-lib/dist/pdf-lib.min.js',
};

// Latin, Greek, Cyrillic, Hebrew and Arabic with the usual punctuation and symbols. The
// generator puts right-to-left text in display order and Arabic letters in their joined forms
// (the presentation forms below) itself, since the writer does neither correctly.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2b0, 0x36f],
  [0x370, 0x3ff],
  [0x400, 0x52f],
  [0x590, 0x5ff],
  [0x600, 0x6ff],
  [0x1e00, 0x1fff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x218f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
  [0x25a0, 0x25ff],
  [0xfb1d, 0xfb4f],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
  [0xfffd, 0xfffd],
];

// Bold texts (title, header row, badge) are fixed ASCII in the standard faces, so only the
// regular and monospaced faces carry data.
const FACES = {
  sans: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  mono: 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf',
};

/** Code points as sorted [first, last] runs. */
function toRuns(codePoints) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const runs = [];
  for (const c of sorted) {
    const last = runs[runs.length - 1];
    if (last && c === last[1] + 1) last[1] = c;
    else runs.push([c, c]);
  }
  return runs;
}

/**
 * The joined forms of the Arabic letters the generator shapes, read from the presentation forms'
 * compatibility decompositions: per letter [isolated, final, initial, medial] (0 where a letter
 * has none), and the lam-alef ligatures [isolated, final] by their alef. Each letter's forms
 * stand together in that order; a letter whose two forms are its isolated and final ones joins
 * only to the letter before it.
 */
function arabicForms() {
  const forms = {};
  const lamAlef = {};
  const runs = [];
  // Forms-B first: it holds the basic letters' forms, so Forms-A only adds what is missing.
  for (const [a, b] of [
    [0xfe70, 0xfefc],
    [0xfb50, 0xfdff],
  ]) {
    for (let cp = a; cp <= b; cp++) {
      const d = [...String.fromCodePoint(cp).normalize('NFKC')].map((ch) => ch.codePointAt(0));
      if (d.length === 2 && d[0] === 0x644 && cp >= 0xfef5) {
        (lamAlef[d[1]] ??= []).push(cp);
        continue;
      }
      const base = d.length === 1 && d[0] >= 0x620 && d[0] <= 0x6ff ? d[0] : 0;
      const last = runs[runs.length - 1];
      if (base && last && last.base === base && last.end === cp - 1) {
        last.cps.push(cp);
        last.end = cp;
      } else if (base) runs.push({ base, cps: [cp], end: cp });
    }
  }
  for (const { base, cps } of runs) {
    const f = (forms[base] ??= [0, 0, 0, 0]);
    // A second pair for a letter that has its isolated and final forms is its initial and medial.
    const at = cps.length === 2 && f[0] && f[1] ? 2 : 0;
    cps.forEach((cp, i) => {
      if (at + i < 4 && !f[at + i]) f[at + i] = cp;
    });
  }
  return { forms, lamAlef };
}

export async function generatePdfLibs() {
  const subsetFont = require('subset-font');
  const hb = await import(pathToFileURL(require.resolve('harfbuzzjs')).href);

  let wanted = '';
  for (const [a, b] of RANGES) for (let c = a; c <= b; c++) wanted += String.fromCodePoint(c);

  const fonts = {};
  const coverage = {};
  for (const [name, path] of Object.entries(FACES)) {
    const subset = await subsetFont(readFileSync(installed(path)), wanted, {
      targetFormat: 'sfnt',
      noHinting: true,
      // Keep the copyright and licence records that the font licence asks to travel with it.
      preserveNameIds: [0, 13, 14],
      keepFeatures: [],
      dropTables: ['GSUB', 'GPOS', 'GDEF', 'kern'],
    });
    const face = new hb.Face(new hb.Blob(subset));
    coverage[name] = new Set(face.collectUnicodes());
    fonts[name] = Buffer.from(subset).toString('base64');
  }
  const scripts = Object.fromEntries(
    Object.entries(SCRIPTS).map(([k, p]) => [k, readFileSync(installed(p), 'utf8')]),
  );
  // The page escapes closing script tags in this code; an opening tag could still put an HTML
  // parser into a state where the escaped page breaks, so such code is refused here.
  for (const [k, code] of Object.entries(scripts)) {
    if (/<script/i.test(code))
      throw new Error(`${SCRIPTS[k]} holds "<script" and cannot be inlined`);
  }
  const versions = Object.fromEntries(
    ['jspdf', 'jspdf-autotable', '@cantoo/pdf-lib', 'dejavu-fonts-ttf'].map((p) => [
      p,
      JSON.parse(readFileSync(installed(`${p}/package.json`), 'utf8')).version,
    ]),
  );

  const exports = {
    versions,
    jspdf: scripts.jspdf,
    autotable: scripts.autotable,
    pdflib: scripts.pdflib,
    fonts: {
      sans: fonts.sans,
      mono: fonts.mono,
      sansCoverage: toRuns(coverage.sans),
      monoCoverage: toRuns(coverage.mono),
      arabic: arabicForms(),
    },
  };
  const text =
    '// Generated by scripts/pdf-libs.mjs from node_modules; do not edit, do not commit.\n' +
    Object.entries(exports)
      .map(([k, v]) => `export const ${k} = ${JSON.stringify(v)};\n`)
      .join('');

  mkdirSync(dirname(OUT), { recursive: true });
  // Rewrite only on change, so the bundler's cache stays warm.
  if (!existsSync(OUT) || readFileSync(OUT, 'utf8') !== text) writeFileSync(OUT, text);
  return OUT;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await generatePdfLibs();
}
