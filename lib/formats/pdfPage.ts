import type { PdfLibs } from './pdfLibs';
import { buildPdfGeneratorSource } from './pdfGenerator';

export type PdfPageJob = { items: readonly object[]; password: string };

export type PdfAnswer = { ok: true; base64: string } | { ok: false; message: string };

export const PDF_MESSAGES = {
  loadFailed: 'PDF engine failed to load: ',
  failed: 'PDF generation failed.',
  parseError: 'PDF generation failed (parse error).',
  notInitialised: 'The PDF writer did not initialise.',
} as const;

/**
 * How far a job is, as its page tells it: laying out the table, drawing its rows, writing the
 * file, encrypting it.
 */
export type PdfProgress =
  | { stage: 'layout'; total: number }
  | { stage: 'rows'; done: number; total: number }
  | { stage: 'finish' }
  | { stage: 'encrypt' };

const count = (n: number) => n.toLocaleString('en-US');

/** The line under the PDF form while a job runs; `null` before its page has said anything. */
export function pdfProgressText(progress: PdfProgress | null): string {
  if (!progress) return 'Starting the PDF…';
  switch (progress.stage) {
    case 'layout':
      return `Laying out ${count(progress.total)} ${progress.total === 1 ? 'item' : 'items'}…`;
    case 'rows':
      return `Writing item ${count(progress.done)} of ${count(progress.total)}…`;
    case 'finish':
      return 'Finishing the file…';
    case 'encrypt':
      return 'Encrypting the file…';
  }
}

/** The failure's message, or its text form when it has none. */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(e);
}

/**
 * A value as script text: JSON with every "<" (and the two JavaScript line breaks) escaped, so
 * no data can close the script it sits in.
 */
export function scriptData(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Library code as script text: a closing script tag inside it cannot end the script early. */
export function scriptCode(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

// The job's data rides in a data block, which is never run: every script of the page stays the
// same from one job to the next, so the app's own content security policy can allow each by its
// hash (a framed page inherits that policy).
const JOB_ID = 'corvane-job';

// Takes the libraries from the globals their scripts leave behind, runs the generator and posts
// exactly one answer: to the native host when there is one, else to the embedding window.
const STARTER = `
(function (items, password, fonts, hostOrigin) {
  function post(answer) {
    var text = JSON.stringify(answer);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else window.parent.postMessage(text, hostOrigin);
  }
  function fail(e) {
    var m = e && typeof e.message === 'string' && e.message ? e.message : String(e);
    post({ ok: false, error: m });
  }
  try {
    var JsPDF = window.jspdf && window.jspdf.jsPDF;
    if (typeof JsPDF !== 'function') throw new Error(${JSON.stringify(PDF_MESSAGES.notInitialised)});
    var drawTable = function (doc, options) {
      if (typeof window.autoTable === 'function') return window.autoTable(doc, options);
      return doc.autoTable(options);
    };
    Promise.resolve()
      .then(function () {
        return __generateVaultPdf(JsPDF, drawTable, items, password, {
          fonts: fonts,
          pdfLib: window.PDFLib,
          progress: function (step) { post({ progress: step }); },
        });
      })
      .then(function (base64) { post({ ok: true, base64: base64 }); }, fail);
  } catch (e) {
    fail(e);
  }
}).apply(null, JSON.parse(document.getElementById(${JSON.stringify(JOB_ID)}).textContent));`;

// The page may run scripts of its own and nothing else: no network, no frames, no forms.
const CSP = "default-src 'none'; script-src 'unsafe-inline'; img-src data:";

/**
 * The scripts of every job's page, in order: the writer, the table plug-in, the encryption
 * library, the generator and the starter.
 */
export function pdfPageScripts(libs: PdfLibs): string[] {
  return [
    scriptCode(libs.jspdf),
    scriptCode(libs.autotable),
    scriptCode(libs.pdflib),
    scriptCode(buildPdfGeneratorSource()),
    STARTER,
  ];
}

/** The hidden page of one job. `hostOrigin` is where a framed page posts its answer. */
export function buildPdfPage(libs: PdfLibs, job: PdfPageJob, hostOrigin: string): string {
  const data = scriptData([job.items, job.password, libs.fonts, hostOrigin]);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">` +
    '</head><body>' +
    `<script type="application/json" id="${JOB_ID}">${data}</script>` +
    pdfPageScripts(libs)
      .map((code) => `<script>${code}</script>`)
      .join('') +
    '</body></html>'
  );
}

export type PdfMessage =
  { kind: 'progress'; progress: PdfProgress } | { kind: 'answer'; answer: PdfAnswer };

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** The page's progress report, or null when the value is none. */
function readProgress(value: unknown): PdfProgress | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  if (p.stage === 'layout' && isCount(p.total)) return { stage: 'layout', total: p.total };
  if (p.stage === 'rows' && isCount(p.done) && isCount(p.total)) {
    return { stage: 'rows', done: p.done, total: p.total };
  }
  if (p.stage === 'finish' || p.stage === 'encrypt') return { stage: p.stage };
  return null;
}

/**
 * Reads one message of the page: how far it is, or its answer. A progress message of a shape
 * this app does not know is ignored rather than taken for an answer.
 */
export function readPdfMessage(text: unknown): PdfMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return { kind: 'answer', answer: { ok: false, message: PDF_MESSAGES.parseError } };
  }
  if (typeof value === 'object' && value !== null && 'progress' in value) {
    const progress = readProgress((value as { progress: unknown }).progress);
    return progress ? { kind: 'progress', progress } : null;
  }
  return { kind: 'answer', answer: answerOf(value) };
}

/** The page's answer from its parsed message. */
function answerOf(value: unknown): PdfAnswer {
  const answer = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (answer.ok === true && typeof answer.base64 === 'string' && answer.base64) {
    return { ok: true, base64: answer.base64 };
  }
  const error =
    typeof answer.error === 'string' && answer.error ? answer.error : PDF_MESSAGES.failed;
  return { ok: false, message: error };
}
