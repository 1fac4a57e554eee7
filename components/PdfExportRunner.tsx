import type { PdfJob } from '@/lib/pdf';

type Props = { job: PdfJob; onDone: (base64: string) => void; onError: (message: string) => void };

/** Runs one PDF job in a hidden page and answers once. This build has no page: it never answers. */
export function PdfExportRunner(props: Props): React.JSX.Element | null {
  void props;
  return null;
}
