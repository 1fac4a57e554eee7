// Types of generated.js, which scripts/pdf-libs.mjs writes from node_modules before every build.

/** Inclusive [first, last] code point runs that a face can draw. */
export type CodePointRuns = [number, number][];

export type PdfFonts = {
  /** Base64 TrueType subsets of DejaVu Sans and DejaVu Sans Mono. */
  sans: string;
  mono: string;
  sansCoverage: CodePointRuns;
  monoCoverage: CodePointRuns;
  /** Arabic letters' joined forms, by code point: [isolated, final, initial, medial], 0 for none. */
  arabic?: { forms: Record<number, number[]>; lamAlef: Record<number, number[]> };
};

export declare const versions: Record<string, string>;
/** Script texts: the PDF writer, its table plug-in and the encryption library. */
export declare const jspdf: string;
export declare const autotable: string;
export declare const pdflib: string;
export declare const fonts: PdfFonts;
