import { act, render } from '@testing-library/react-native';

import { PdfExportRunner } from '@/components/PdfExportRunner';
import type { PdfJob } from '@/lib/formats/pdf';
import type { PdfLibs } from '@/lib/formats/pdfLibs';

import { resetFakes, webViews } from './fakes';

jest.mock('@/lib/formats/pdfLibs', () => ({ loadPdfLibs: jest.fn() }));
const loadPdfLibs: jest.Mock = jest.requireMock('@/lib/formats/pdfLibs').loadPdfLibs;

const LIBS: PdfLibs = {
  jspdf: 'window.jspdf = {};',
  autotable: '',
  pdflib: '',
  fonts: { sans: '', mono: '', sansCoverage: [], monoCoverage: [] },
};

/** A load that the test settles by hand. */
function deferredLoad() {
  let resolve!: (libs: PdfLibs) => void;
  let reject!: (e: unknown) => void;
  loadPdfLibs.mockImplementationOnce(
    () =>
      new Promise<PdfLibs>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return { resolve: (libs: PdfLibs) => resolve(libs), reject: (e: unknown) => reject(e) };
}

function job(title: string, count = 1): PdfJob {
  return { items: Array.from({ length: count }, () => ({ title })), password: '' };
}

function mount(j: PdfJob) {
  const onDone = jest.fn();
  const onError = jest.fn();
  const view = render(<PdfExportRunner job={j} onDone={onDone} onError={onError} />);
  const reports = () => [
    ...onDone.mock.calls.map((c) => ['done', c[0]]),
    ...onError.mock.calls.map((c) => ['error', c[0]]),
  ];
  return { view, onDone, onError, reports };
}

const page = () => webViews[webViews.length - 1];
const post = async (data: string) => {
  await act(async () => page().onMessage({ nativeEvent: { data } }));
};
const settle = async (fn: () => void) => {
  await act(async () => fn());
};
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  jest.useFakeTimers();
  resetFakes();
  loadPdfLibs.mockReset();
});
afterEach(() => jest.useRealTimers());

test('the page answer wins, and the time-out and later answers after it do nothing', async () => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  expect(webViews).toHaveLength(0);
  await settle(() => load.resolve(LIBS));
  expect(page().html).toContain('"title":"Mail"');
  expect(page().props).toMatchObject({ originWhitelist: ['*'], javaScriptEnabled: true });

  await post(JSON.stringify({ ok: true, base64: 'JVBERi0=' }));
  await post(JSON.stringify({ ok: false, error: 'late' }));
  await advance(30000);
  expect(reports()).toEqual([['done', 'JVBERi0=']]);
});

test.each([
  ['a failure with its message', { ok: false, error: 'Table failed' }, 'Table failed'],
  ['a failure without a message', { ok: false }, 'PDF generation failed.'],
  ['a failure with an empty message', { ok: false, error: '' }, 'PDF generation failed.'],
  ['success without a file', { ok: true, base64: '' }, 'PDF generation failed.'],
  ['a bare value', 7, 'PDF generation failed.'],
])('the page answers %s', async (_, answer, message) => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  await settle(() => load.resolve(LIBS));
  await post(JSON.stringify(answer));
  expect(reports()).toEqual([['error', message]]);
});

test('an answer that is not JSON is a parse error', async () => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  await settle(() => load.resolve(LIBS));
  await post('<html>oops');
  expect(reports()).toEqual([['error', 'PDF generation failed (parse error).']]);
});

test.each([
  [new Error('chunk missing'), 'PDF engine failed to load: chunk missing'],
  ['offline', 'PDF engine failed to load: offline'],
])('a load failure reports once and builds no page (%p)', async (failure, message) => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  await settle(() => load.reject(failure));
  await advance(30000);
  expect(reports()).toEqual([['error', message]]);
  expect(webViews).toHaveLength(0);
});

test('the time-out wins over a load that ends after it', async () => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  await advance(29999);
  expect(reports()).toEqual([]);
  await advance(1);
  expect(reports()).toEqual([['error', 'PDF generation timed out.']]);

  await settle(() => load.resolve(LIBS));
  expect(webViews).toHaveLength(0);
  await settle(() => {});
  expect(reports()).toHaveLength(1);
});

test('the time-out wins over a page answer and a load failure that come after it', async () => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  await settle(() => load.resolve(LIBS));
  await advance(30000);
  await post(JSON.stringify({ ok: true, base64: 'JVBERi0=' }));
  expect(reports()).toEqual([['error', 'PDF generation timed out.']]);

  const second = deferredLoad();
  const other = mount(job('Bank'));
  await advance(30000);
  await settle(() => second.reject(new Error('late')));
  expect(other.reports()).toEqual([['error', 'PDF generation timed out.']]);
});

test('a vault above 10,000 items gets 3 ms an item', async () => {
  deferredLoad();
  const { reports } = mount(job('Mail', 20000));
  await advance(59999);
  expect(reports()).toEqual([]);
  await advance(1);
  expect(reports()).toEqual([['error', 'PDF generation timed out.']]);
});

test('a replaced job ignores the old load and the old page; the new one answers once', async () => {
  const first = deferredLoad();
  const second = deferredLoad();
  const onDone = jest.fn();
  const onError = jest.fn();
  const a = job('First');
  const view = render(<PdfExportRunner job={a} onDone={onDone} onError={onError} />);
  await settle(() => first.resolve(LIBS));
  const oldPage = page();
  expect(oldPage.html).toContain('"title":"First"');

  const b = job('Second');
  view.rerender(<PdfExportRunner job={b} onDone={onDone} onError={onError} />);
  await act(async () => oldPage.onMessage({ nativeEvent: { data: '{"ok":true,"base64":"OLD"}' } }));
  expect(onDone).not.toHaveBeenCalled();

  await advance(20000);
  await settle(() => second.resolve(LIBS));
  expect(page().html).toContain('"title":"Second"');
  // The replacement runs on its own 30 s: 29 s in, nothing has timed out.
  await advance(9000);
  expect(onError).not.toHaveBeenCalled();
  await post('{"ok":true,"base64":"NEW"}');
  expect(onDone.mock.calls).toEqual([['NEW']]);
});

test('a loading job left behind by an unmounted runner never reports', async () => {
  const load = deferredLoad();
  const { view, reports } = mount(job('Mail'));
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
  await settle(() => load.resolve(LIBS));
  await advance(60000);
  expect(reports()).toEqual([]);
  expect(webViews).toHaveLength(0);
});
