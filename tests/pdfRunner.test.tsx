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

test('the page answer wins, and later answers after it do nothing', async () => {
  const load = deferredLoad();
  const { reports } = mount(job('Mail'));
  expect(webViews).toHaveLength(0);
  await settle(() => load.resolve(LIBS));
  expect(page().html).toContain('"title":"Mail"');
  expect(page().props).toMatchObject({ originWhitelist: ['*'], javaScriptEnabled: true });

  await post(JSON.stringify({ ok: true, base64: 'JVBERi0=' }));
  await post(JSON.stringify({ ok: false, error: 'late' }));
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

test('no time limit: a slow page that keeps going answers after ten minutes, once', async () => {
  const load = deferredLoad();
  const progress = jest.fn();
  const onDone = jest.fn();
  const onError = jest.fn();
  render(
    <PdfExportRunner
      job={job('Mail', 20000)}
      onDone={onDone}
      onError={onError}
      onProgress={progress}
    />,
  );
  await advance(120000);
  await settle(() => load.resolve(LIBS));
  await post(JSON.stringify({ progress: { stage: 'rows', done: 50, total: 20000 } }));
  await advance(600000);
  expect(onError).not.toHaveBeenCalled();
  await post(JSON.stringify({ ok: true, base64: 'JVBERi0=' }));
  await post(JSON.stringify({ progress: { stage: 'finish' } }));
  expect(onDone.mock.calls).toEqual([['JVBERi0=']]);
  // Progress after the answer is not passed on.
  expect(progress.mock.calls).toEqual([[{ stage: 'rows', done: 50, total: 20000 }]]);
});

test.each([
  ['layout', { stage: 'layout', total: 3 }],
  ['rows', { stage: 'rows', done: 1, total: 3 }],
  ['finish', { stage: 'finish' }],
  ['encrypt', { stage: 'encrypt' }],
])('the page telling its %s stage is passed on and answers nothing', async (_, step) => {
  const load = deferredLoad();
  const progress = jest.fn();
  const onDone = jest.fn();
  const onError = jest.fn();
  render(
    <PdfExportRunner job={job('Mail')} onDone={onDone} onError={onError} onProgress={progress} />,
  );
  await settle(() => load.resolve(LIBS));
  await post(JSON.stringify({ progress: step }));
  expect(progress.mock.calls).toEqual([[step]]);
  expect([...onDone.mock.calls, ...onError.mock.calls]).toEqual([]);
});

test.each([
  ['an unknown stage', { stage: 'dancing' }],
  ['rows without a count', { stage: 'rows', total: 3 }],
  ['a count that is not a number', { stage: 'layout', total: '3' }],
  ['nothing', null],
])('progress of %s is ignored, never taken for an answer', async (_, step) => {
  const load = deferredLoad();
  const progress = jest.fn();
  const onDone = jest.fn();
  const onError = jest.fn();
  render(
    <PdfExportRunner job={job('Mail')} onDone={onDone} onError={onError} onProgress={progress} />,
  );
  await settle(() => load.resolve(LIBS));
  await post(JSON.stringify({ progress: step }));
  expect([...progress.mock.calls, ...onDone.mock.calls, ...onError.mock.calls]).toEqual([]);
  await post(JSON.stringify({ ok: true, base64: 'JVBERi0=' }));
  expect(onDone.mock.calls).toEqual([['JVBERi0=']]);
});

test('cancelling (unmounting) a running job: its page goes, and nothing is reported', async () => {
  const load = deferredLoad();
  const progress = jest.fn();
  const onDone = jest.fn();
  const onError = jest.fn();
  const view = render(
    <PdfExportRunner job={job('Mail')} onDone={onDone} onError={onError} onProgress={progress} />,
  );
  await settle(() => load.resolve(LIBS));
  const running = page();
  expect(view.toJSON()).not.toBeNull();
  view.unmount();
  await act(async () =>
    running.onMessage({ nativeEvent: { data: '{"progress":{"stage":"finish"}}' } }),
  );
  await act(async () =>
    running.onMessage({ nativeEvent: { data: '{"ok":true,"base64":"JVBERi0="}' } }),
  );
  expect([...progress.mock.calls, ...onDone.mock.calls, ...onError.mock.calls]).toEqual([]);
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

  await settle(() => second.resolve(LIBS));
  expect(page().html).toContain('"title":"Second"');
  await act(async () => oldPage.onMessage({ nativeEvent: { data: '{"ok":false,"error":"OLD"}' } }));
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
