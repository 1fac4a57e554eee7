// PDF export in Chromium: builds the same hidden page as the app, runs it in a sandboxed frame
// and times it from the page being set to its answer arriving, at full speed and with the CPU
// slowed four times (a stand-in for a mid-range phone). Each figure stands beside the 10 s goal
// for 10,000 items at 4x and beside a floor from the same run: the same libraries writing the
// same cell texts at fixed places on as many pages, with no table layout (and sealing them the
// same way when protected). One more pair of rows seals the 10,000 items the way the encryption
// library does on its own (its key derivation and AES in script), which the page falls back to
// without WebCrypto. Run: node scripts/bench/pdf.browser.mjs
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

import { generatePdfLibs } from '../pdf-libs.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

await generatePdfLibs();
const out = join(mkdtempSync(join(tmpdir(), 'corvane-pdf-bench-')), 'page.mjs');
await esbuild.build({
  stdin: {
    contents: `
      export { buildPdfPage, pdfPageScripts, scriptData } from '@/lib/formats/pdfPage';
      export * as libs from '@/lib/formats/pdfLibs/generated';
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: out,
  tsconfig: join(root, 'tsconfig.json'),
  logLevel: 'error',
});
const { buildPdfPage, pdfPageScripts, scriptData, libs } = await import(pathToFileURL(out).href);

const GOAL_MS = 10000;

// The floor's page: the writer with the embedded faces, set up as the generator sets it up
// (its glyph step, the page's own deflate for the pages), writes each item's cell texts at fixed
// places, as many rows to a page as the table fits, then seals the file as the generator does
// (with the generator's own sealing).
const FLOOR = `
(function (items, password, fonts, rowsPerPage) {
  function post(a) {
    var t = JSON.stringify(a);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(t);
    else window.parent.postMessage(t, '*');
  }
  var JsPDF = window.jspdf.jsPDF;
  __corvaneQuickGlyphs(JsPDF);
  var doc = new JsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true, floatPrecision: 'smart' });
  doc.addFileToVFS('s.ttf', fonts.sans); doc.addFont('s.ttf', 'S', 'normal');
  doc.addFileToVFS('m.ttf', fonts.mono); doc.addFont('m.ttf', 'M', 'normal');
  doc.setFontSize(9);
  var x = [46, 80, 231, 414, 518, 701];
  for (var i = 0; i < items.length; i++) {
    if (i > 0 && i % rowsPerPage === 0) doc.addPage();
    var y = 100 + (i % rowsPerPage) * 28, it = items[i];
    var cells = [String(i + 1), it.title || '', [it.username, it.email].filter(Boolean).join(' '), it.password || '', it.website || '', it.category || ''];
    for (var c = 0; c < cells.length; c++) { doc.setFont(c === 3 ? 'M' : 'S', 'normal'); doc.text(cells[c], x[c], y); }
  }
  var deflate = __corvaneNativeDeflate();
  Promise.resolve(deflate ? __corvaneDeflatePagesAhead(doc, JsPDF, deflate) : null).then(function (restore) {
    var out = doc.output(password ? 'arraybuffer' : 'datauristring');
    if (restore) restore();
    if (!password) return out.slice(out.indexOf(',') + 1);
    return __corvaneSeal(window.PDFLib, out, { algorithm: 'AES-256', userPassword: password, ownerPassword: 'owner-' + password });
  }).then(function (b) { post({ ok: true, base64: b }); }, function (e) { post({ ok: false, error: String(e) }); });
}).apply(null, JSON.parse(document.getElementById('job').textContent));`;

// Hides the handler class the quick sealing needs, so the page seals as the library does alone.
const LIBRARY_ONLY =
  'window.PDFLib = Object.assign({}, window.PDFLib, { PDFSecurity: undefined });';

function floorPage(items, password, rowsPerPage, libraryOnly) {
  const [jspdf, , pdflib, generator] = pdfPageScripts(libs);
  const data = scriptData([items, password, libs.fonts, rowsPerPage]);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>' +
    `<script type="application/json" id="job">${data}</script>` +
    [jspdf, pdflib, ...(libraryOnly ? [LIBRARY_ONLY] : []), generator, FLOOR]
      .map((code) => `<script>${code}</script>`)
      .join('') +
    '</body></html>'
  );
}

/** The app's page, sealing as the library does alone when `libraryOnly`. */
function appPage(items, password, libraryOnly) {
  const html = buildPdfPage(libs, { items, password }, origin);
  if (!libraryOnly) return html;
  const generator = `<script>${pdfPageScripts(libs)[3]}`;
  return html.replace(generator, () => `<script>${LIBRARY_ONLY}</script>${generator}`);
}

function makeItems(n) {
  const cats = ['Social', 'Finance', 'Work', 'Shopping', 'Personal', 'Travel', 'Other'];
  return Array.from({ length: n }, (_, i) => ({
    title: i % 50 === 0 ? `Почта ${i} Ελλάδα` : `Service ${i} account`,
    username: i % 4 === 0 ? undefined : `user.name${i}`,
    email: `person${i}@example.com`,
    password: `Xk9#mQ2$vL7!${i}`,
    website: `https://www${i}.example.org/login`,
    category: cats[i % cats.length],
  }));
}

// "/" is the host page; "/job" serves the job's own page for the Android-like runs.
let jobPage = '';
const server = createServer((req, res) => {
  const body = req.url === '/job' ? jobPage : '<!DOCTYPE html><title>bench</title>';
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const executablePath = [
  process.env.CHROMIUM_PATH,
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath });

/** The web path: a sandboxed frame posting to its parent. Milliseconds to the answer. */
async function inFrame(page, html) {
  return page.evaluate(
    (pageHtml) =>
      new Promise((done, fail) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.style.cssText = 'position:absolute;width:0;height:0;border:0;opacity:0';
        const start = performance.now();
        window.addEventListener('message', function onMessage(e) {
          if (e.source !== frame.contentWindow) return;
          const answer = JSON.parse(e.data);
          if ('progress' in answer) return;
          window.removeEventListener('message', onMessage);
          const ms = performance.now() - start;
          frame.remove();
          if (answer.ok) done({ ms, size: answer.base64.length });
          else fail(new Error(answer.error));
        });
        frame.srcdoc = pageHtml;
        document.body.appendChild(frame);
      }),
    html,
  );
}

/** The Android path: the page alone, answering through a native-host stand-in. */
async function asPage(page, html) {
  jobPage = html;
  const start = performance.now();
  await page.goto(`${origin}/job`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__answer, null, {
    timeout: 300000,
    polling: 20,
  });
  const ms = performance.now() - start;
  const answer = await handle.jsonValue();
  if (!answer.ok) throw new Error(answer.error);
  return { ms, size: answer.size };
}

const cases = [
  { n: 1000, password: '', runs: 3 },
  { n: 1000, password: 'bench-pass', runs: 3 },
  { n: 10000, password: '', runs: 1 },
  { n: 10000, password: 'bench-pass', runs: 1 },
  { n: 10000, password: 'bench-pass', runs: 1, libraryOnly: true },
];
const modes = [
  { label: 'frame', run: inFrame, slowdown: 1 },
  { label: 'page, CPU 4x slower', run: asPage, slowdown: 4 },
];
const rows = [];
for (const mode of modes) {
  const page = await browser.newPage();
  if (mode.run === asPage)
    await page.addInitScript(() => {
      window.ReactNativeWebView = {
        postMessage(text) {
          const a = JSON.parse(text);
          if ('progress' in a) return;
          window.__answer = a.ok ? { ok: true, size: a.base64.length } : a;
        },
      };
    });
  await page.goto(origin);
  if (mode.slowdown > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.slowdown });
  }
  for (const c of cases) {
    const items = makeItems(c.n);
    const html = appPage(items, c.password, c.libraryOnly);
    const median = async (pageHtml) => {
      const times = [];
      let size = 0;
      for (let i = 0; i < c.runs; i++) {
        const r = await mode.run(page, pageHtml);
        times.push(r.ms);
        size = r.size;
      }
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(times.length / 2)], kib: Math.round((size * 3) / 4 / 1024) };
    };
    const ours = await median(html);
    // The table fits about 16 rows of these items to a page; the floor writes as many pages.
    const floor = await median(floorPage(items, c.password, 16, c.libraryOnly));
    const sealing = c.libraryOnly ? ', sealed by the library alone' : '';
    rows.push({
      name: `${c.n} items, ${c.password ? 'protected' : 'unprotected'}${sealing}, ${mode.label}`,
      ...ours,
      floor: floor.ms,
      goal: c.n === 10000 && mode.slowdown === 4 && !c.libraryOnly ? GOAL_MS : null,
    });
  }
  await page.close();
}
await browser.close();
server.close();

const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
console.log('\n## PDF export in Chromium: sandboxed frame, and page alone on a 4x slower CPU');
console.log('| figure | ms | goal ms | floor ms (same text, no table) | × floor | PDF KiB |');
console.log('|---|---:|---:|---:|---:|---:|');
for (const r of rows) {
  const goal = r.goal ? `${r.goal} (${r.ms <= r.goal ? 'met' : 'missed'})` : '';
  console.log(
    `| ${r.name} | ${fmt(r.ms)} | ${goal} | ${fmt(r.floor)} | ${(r.ms / r.floor).toFixed(2)} | ${r.kib} |`,
  );
}
