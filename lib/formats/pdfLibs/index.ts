import type { PdfFonts } from './generated';

export type { CodePointRuns, PdfFonts } from './generated';

export type PdfLibs = { jspdf: string; autotable: string; pdflib: string; fonts: PdfFonts };

/** Loads the PDF libraries' code; it is large, so it is fetched only when an export starts. */
export async function loadPdfLibs(): Promise<PdfLibs> {
  const { jspdf, autotable, pdflib, fonts } = await import('./generated');
  return { jspdf, autotable, pdflib, fonts };
}
