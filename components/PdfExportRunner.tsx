import { useEffect, useRef, useState } from 'react';

import type { PdfJob } from '@/lib/formats/pdf';
import { loadPdfLibs } from '@/lib/formats/pdfLibs';
import type { PdfAnswer } from '@/lib/formats/pdfPage';
import {
  PDF_MESSAGES,
  buildPdfPage,
  failureText,
  pdfTimeoutMs,
  readPdfAnswer,
} from '@/lib/formats/pdfPage';
import { HiddenPage, hiddenPageHostOrigin } from '@/platform/hiddenPage';

type PdfExportRunnerProps = {
  job: PdfJob;
  onDone: (base64: string) => void;
  onError: (message: string) => void;
};

type Shown = { run: number; job: PdfJob; html: string };

/**
 * Runs one PDF job in a hidden page and reports exactly once: the first of the load failure, the
 * page's answer and the time-out wins, and everything after it is ignored.
 */
export function PdfExportRunner({ job, onDone, onError }: PdfExportRunnerProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const callbacks = useRef({ onDone, onError });
  const answerRef = useRef<{ run: number; answer: (text: string) => void } | null>(null);
  const runs = useRef(0);

  useEffect(() => {
    callbacks.current = { onDone, onError };
  }, [onDone, onError]);

  useEffect(() => {
    const run = ++runs.current;
    let answered = false;
    let current = true;

    const report = (result: PdfAnswer) => {
      if (answered || !current) return;
      answered = true;
      clearTimeout(timer);
      if (result.ok) callbacks.current.onDone(result.base64);
      else callbacks.current.onError(result.message);
    };
    answerRef.current = { run, answer: (text) => report(readPdfAnswer(text)) };
    const timer = setTimeout(
      () => report({ ok: false, message: PDF_MESSAGES.timedOut }),
      pdfTimeoutMs(job.items.length),
    );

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
      clearTimeout(timer);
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
