import { useEffect, useRef, useState } from 'react';

import type { PdfJob } from '@/lib/formats/pdf';
import { loadPdfLibs } from '@/lib/formats/pdfLibs';
import type { PdfAnswer, PdfProgress } from '@/lib/formats/pdfPage';
import { PDF_MESSAGES, buildPdfPage, failureText, readPdfMessage } from '@/lib/formats/pdfPage';
import { HiddenPage, hiddenPageHostOrigin } from '@/platform/hiddenPage';

type PdfExportRunnerProps = {
  job: PdfJob;
  onDone: (base64: string) => void;
  onError: (message: string) => void;
  /** How far the page is, as often as it tells (a few times a second at most). */
  onProgress?: (progress: PdfProgress) => void;
};

type Shown = { run: number; job: PdfJob; html: string };

/**
 * Runs one PDF job in a hidden page and reports exactly once: the first of the load failure and
 * the page's answer wins, and everything after it is ignored. There is no time limit: a slow
 * phone gets the time it needs, and the job ends early only when the runner is unmounted (the
 * user cancelling), which takes the page with it.
 */
export function PdfExportRunner({ job, onDone, onError, onProgress }: PdfExportRunnerProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const callbacks = useRef({ onDone, onError, onProgress });
  const answerRef = useRef<{ run: number; answer: (text: string) => void } | null>(null);
  const runs = useRef(0);

  useEffect(() => {
    callbacks.current = { onDone, onError, onProgress };
  }, [onDone, onError, onProgress]);

  useEffect(() => {
    const run = ++runs.current;
    let answered = false;
    let current = true;

    const report = (result: PdfAnswer) => {
      if (answered || !current) return;
      answered = true;
      if (result.ok) callbacks.current.onDone(result.base64);
      else callbacks.current.onError(result.message);
    };
    answerRef.current = {
      run,
      answer: (text) => {
        const message = readPdfMessage(text);
        if (!message) return;
        if (message.kind === 'answer') report(message.answer);
        else if (!answered && current) callbacks.current.onProgress?.(message.progress);
      },
    };

    loadPdfLibs().then(
      (libs) => {
        if (!current || answered) return;
        setShown({ run, job, html: buildPdfPage(libs, job, hiddenPageHostOrigin()) });
      },
      (e: unknown) => {
        if (!current) return;
        report({ ok: false, message: PDF_MESSAGES.loadFailed + failureText(e) });
      },
    );

    return () => {
      current = false;
    };
  }, [job]);

  // A page built for an earlier job goes with the render that replaces the job.
  if (!shown || shown.job !== job) return null;
  const { run, html } = shown;
  return (
    <HiddenPage
      key={run}
      html={html}
      onMessage={(text) => {
        if (answerRef.current?.run === run) answerRef.current.answer(text);
      }}
    />
  );
}
