// PDF export in Chromium: builds the same hidden page as the app, runs it in a sandboxed frame
// and times it from the page being set to its answer arriving. Prints each figure beside the
// job's time-out, at full speed and with the CPU slowed four times (a stand-in for a mid-range
// phone). Run: node scripts/bench/pdf.browser.mjs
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
      export { buildPdfPage, pdfTimeoutMs } from '@/lib/formats/pdfPage';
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
const { buildPdfPage, pdfTimeoutMs, libs } = await import(pathToFileURL(out).href);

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
          window.removeEventListener('message', onMessage);
          const ms = performance.now() - start;
          frame.remove();
          const answer = JSON.parse(e.data);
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
    timeout: 120000,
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
    const html = buildPdfPage(libs, { items: makeItems(c.n), password: c.password }, origin);
    const times = [];
    let size = 0;
    for (let i = 0; i < c.runs; i++) {
      const r = await mode.run(page, html);
      times.push(r.ms);
      size = r.size;
    }
    times.sort((a, b) => a - b);
    rows.push({
      name: `${c.n} items, ${c.password ? 'protected' : 'unprotected'}, ${mode.label}`,
      ms: times[Math.floor(times.length / 2)],
      limit: pdfTimeoutMs(c.n),
      kib: Math.round((size * 3) / 4 / 1024),
    });
  }
  await page.close();
}
await browser.close();
server.close();

const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
console.log('\n## PDF export in Chromium: sandboxed frame, and page alone on a 4x slower CPU');
console.log('| figure | ms | time-out ms | share of time-out | PDF KiB |');
console.log('|---|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${fmt(r.ms)} | ${r.limit} | ${((100 * r.ms) / r.limit).toFixed(1)}% | ${r.kib} |`,
  );
}
