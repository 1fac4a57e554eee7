import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PdfLibs } from '@/lib/formats/pdfLibs';
import * as generated from '@/lib/formats/pdfLibs/generated';
import { buildPdfPage, pdfPageScripts } from '@/lib/formats/pdfPage';

// The hidden PDF page is a frame of the app's page and inherits its policy: each of its scripts
// runs only if the policy in public/index.html names the script's hash.

const html = readFileSync(join(__dirname, '../public/index.html'), 'utf8');
const policy =
  /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? '';
const scriptSrc = policy
  .split(';')
  .map((d) => d.trim().split(/\s+/))
  .find(([name]) => name === 'script-src');

const libs: PdfLibs = {
  jspdf: generated.jspdf,
  autotable: generated.autotable,
  pdflib: generated.pdflib,
  fonts: generated.fonts,
};
const hashOf = (code: string) =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

test('the page policy allows exactly the scripts of the PDF page, by hash', () => {
  expect(scriptSrc).toBeDefined();
  const listed = scriptSrc!.filter((s) => s.startsWith("'sha256-"));
  // On a change of the PDF libraries or the page's own scripts, this names the new list.
  expect(listed).toEqual(pdfPageScripts(libs).map(hashOf));
  expect(scriptSrc).not.toContain("'unsafe-inline'");
});

test('every script a job page runs is one of them, whatever the job', () => {
  const allowed = new Set(pdfPageScripts(libs).map(hashOf));
  for (const job of [
    { items: [], password: '' },
    { items: [{ title: '</script><script>alert(1)</script>' }], password: 'p<w' },
  ]) {
    const page = buildPdfPage(libs, job, 'https://corvane.example');
    const run = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hashOf(m[1]));
    expect(run).toHaveLength(allowed.size);
    for (const hash of run) expect(allowed).toContain(hash);
    // The one other script element is data, which no browser runs.
    const others = page.match(/<script\b[^>]+>/g);
    expect(others).toEqual(['<script type="application/json" id="corvane-job">']);
  }
});
