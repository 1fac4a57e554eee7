/*
 * Exercises the PDF export at three depths. First the generator's source text is evaluated and
 * driven with a recording document and a fake table plug-in, so positions, colours and cell texts
 * can be compared exactly; then whole pages are run in a Node vm context with just enough of a
 * browser around them; last, real files are written to a temporary directory and inspected with
 * the qpdf and poppler command-line tools, which must be installed. The clock is faked before each
 * test, so tests that let a page with the real libraries run to its end switch back to real timers
 * first. The libraries and the directory are shared by the later tests, set up once and removed at
 * the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import type { PdfItem } from '@/lib/formats/pdf';
import { buildPdfGeneratorSource } from '@/lib/formats/pdfGenerator';
import type { PdfLibs } from '@/lib/formats/pdfLibs';
import * as generated from '@/lib/formats/pdfLibs/generated';
import { buildPdfPage } from '@/lib/formats/pdfPage';

// ---- The generator against a document that records what it is asked to draw ----

type Rgb = [number, number, number];
/**
 * One drawing call: its arguments as given, plus the part of the graphics state that mattered at
 * that moment. Because the state is copied at the call, a font or colour set too late shows up as
 * a wrong `look`.
 */
type Draw = { op: string; args: unknown[]; look: Record<string, unknown> };

/**
 * Takes the writer's place as the constructor handed to the generator. Setters only change the
 * current state, drawing methods append to `draws` together with that state, and nothing is laid
 * out.
 */
class RecordingDoc {
  /**
   * The generator constructs the document itself, so this is how a test gets hold of it. It is
   * overwritten by each construction; read it right after the run it belongs to.
   */
  static last: RecordingDoc;
  /**
   * The page count is dictated by the test, not derived from what was drawn. Being static it
   * outlives a test, so `beforeEach` puts it back to 3.
   */
  static pages = 3;
  draws: Draw[] = [];
  fonts: [string, string, string][] = [];
  /**
   * The colour setters replace these tuples with the fresh array of their rest parameter and never
   * change one in place, so a `look` recorded earlier keeps the colour it was drawn with.
   */
  private s = {
    font: '',
    style: '',
    size: 0,
    text: [0, 0, 0] as Rgb,
    fill: [0, 0, 0] as Rgb,
    stroke: [0, 0, 0] as Rgb,
    lineWidth: 0,
    page: 1,
  };
  /**
   * A4 landscape in points. The expected positions follow from these two: right edge 841.89 - 40 =
   * 801.89, centre 841.89 / 2 = 420.945, footer 595.28 - 18 = 577.28, legend 595.28 - 30 = 565.28.
   */
  internal = { pageSize: { getWidth: () => 841.89, getHeight: () => 595.28 } };
  constructor(public options: Record<string, unknown>) {
    RecordingDoc.last = this;
  }
  setFont(font: string, style: string) {
    this.s.font = font;
    this.s.style = style;
  }
  setFontSize(n: number) {
    this.s.size = n;
  }
  setTextColor(...rgb: Rgb) {
    this.s.text = rgb;
  }
  setFillColor(...rgb: Rgb) {
    this.s.fill = rgb;
  }
  setDrawColor(...rgb: Rgb) {
    this.s.stroke = rgb;
  }
  setLineWidth(n: number) {
    this.s.lineWidth = n;
  }
  text(...args: unknown[]) {
    const { font, style, size, text, page } = this.s;
    this.draws.push({ op: 'text', args, look: { font, style, size, color: text, page } });
  }
  /**
   * Only the fill colour is kept: the badge is drawn with style 'F', which paints no outline, so
   * stroke colour and line width would say nothing.
   */
  roundedRect(...args: unknown[]) {
    this.draws.push({ op: 'roundedRect', args, look: { fill: this.s.fill } });
  }
  line(...args: unknown[]) {
    const { stroke, lineWidth } = this.s;
    this.draws.push({ op: 'line', args, look: { color: stroke, width: lineWidth } });
  }
  /**
   * Independent of the current font and size: 5 pt for each UTF-16 unit. The badge text of 18
   * characters therefore measures 90 pt, and a four-digit row number 20 pt.
   */
  getTextWidth(t: string) {
    return t.length * 5; // Helvetica digits at 9 pt
  }
  /**
   * Spreading counts code points, so an emoji made of a surrogate pair counts once. The width in
   * points is this times the font size: 40 characters at 9 pt are 40 * 0.6 * 9 = 216 pt.
   */
  getStringUnitWidth(t: string) {
    return [...t].length * 0.6; // a monospaced face, in units of the font size
  }
  getNumberOfPages() {
    return RecordingDoc.pages;
  }
  /**
   * Changes only what later `text` calls record as their page, which is how the tests see that a
   * footer or legend was written on each page in turn.
   */
  setPage(p: number) {
    this.s.page = p;
  }
  /**
   * The font data is dropped; what the tests look at is the registration that `addFont` records.
   */
  addFileToVFS() {}
  addFont(file: string, family: string, style: string) {
    this.fonts.push([file, family, style]);
  }
  /**
   * The two kinds feed two paths: the array buffer is what the sealer must be given, and the part
   * of the data URI after the comma is what an export without a password must return.
   */
  output(kind: string) {
    if (kind === 'arraybuffer') return new TextEncoder().encode('PDF!').buffer;
    return kind === 'datauristring'
      ? 'data:application/pdf;filename=generated.pdf;base64,UERGIQ=='
      : '';
  }
}

/**
 * The signature of the function inside the generated source, written out by hand because that
 * source is text to the compiler. `env` brings the optional extras, `pdfLib` for sealing and
 * `fonts` for the embedded faces.
 */
type Generate = (
  JsPDF: unknown,
  autoTable: unknown,
  items: PdfItem[],
  password: string,
  env?: Record<string, unknown>,
) => Promise<string>;
/**
 * Evaluates the source as a function body and hands out the one function under test, so the tests
 * run the text that `buildPdfGeneratorSource` returns. It runs among the test's own globals, which
 * is why the faked clock reaches it.
 */
const generate: Generate = new Function(
  `${buildPdfGeneratorSource()}\nreturn __generateVaultPdf;`,
)();

function fakeSealer() {
  const encrypt = jest.fn();
  const load = jest.fn(async () => ({ encrypt, saveAsBase64: async () => 'U0VBTEVE' }));
  return { pdfLib: { PDFDocument: { load } }, load, encrypt };
}

/**
 * Runs the generator once and collects what the fakes saw. The table plug-in only keeps its
 * options, so `tables` has one entry for each table asked for and the table leaves nothing in
 * `doc.draws`.
 */
async function draw(items: PdfItem[], password = '', env: Record<string, unknown> = {}) {
  const tables: Record<string, unknown>[] = [];
  const result = await generate(
    RecordingDoc,
    (doc: unknown, options: Record<string, unknown>) => {
      // The table must go into the document that carries the heading and the footers, not into
      // another one.
      expect(doc).toBe(RecordingDoc.last);
      tables.push(options);
    },
    items,
    password,
    env,
  );
  return { result, doc: RecordingDoc.last, tables };
}

/**
 * Built from local parts, so the printed time is the same whatever the time zone of the machine
 * running the test.
 */
const NOW = new Date(2026, 0, 31, 14, 5, 9).getTime();
beforeEach(() => {
  // Freezes `Date` so the "Generated" stamp can be predicted. Timers are frozen too: code that
  // waits on `setTimeout` does not go on by itself until a test calls `jest.useRealTimers()`.
  jest.useFakeTimers({ now: NOW });
  RecordingDoc.pages = 3;
});
afterEach(() => jest.useRealTimers());

/**
 * The expected `look` of a text call. Page 1 is the default because the heading, subtitle and
 * badge are written before the generator starts going through the pages.
 */
const TEXT = (font: string, style: string, size: number, color: Rgb, page = 1) => ({
  font,
  style,
  size,
  color,
  page,
});

// Comparing the whole list of draws at once makes an extra, missing or reordered call fail as well
// as a wrong one. The footers come after everything else because they state the total, known only
// once the table has been laid out.
test('heading, rule and a footer on every page, in order, with their looks', async () => {
  const { doc, result } = await draw([{ title: 'One' }, { title: 'Two' }]);
  // Formatted with the same call and locale defaults as the generator, so the test does not depend
  // on how the machine writes dates.
  const stamp = new Date(NOW).toLocaleString();
  expect(doc.options).toEqual({
    orientation: 'landscape',
    unit: 'pt',
    format: 'a4',
    compress: true,
    putOnlyUsedFonts: true,
    floatPrecision: 'smart',
  });
  expect(doc.draws).toEqual([
    {
      op: 'text',
      args: ['Corvane Export', 40, 38],
      look: TEXT('helvetica', 'bold', 18, [30, 41, 59]),
    },
    {
      op: 'text',
      args: [`Generated ${stamp}  -  2 entries  -  Keep this file private`, 40, 54],
      look: TEXT('helvetica', 'normal', 9, [100, 116, 139]),
    },
    { op: 'line', args: [40, 62, 801.89, 62], look: { color: [226, 232, 240], width: 0.5 } },
    ...[1, 2, 3].map((p) => ({
      op: 'text',
      args: [`Exported from Corvane - Page ${p} of 3`, 420.945, 577.28, { align: 'center' }],
      look: TEXT('helvetica', 'normal', 8, [148, 163, 184], p),
    })),
  ]);
  // The bare base64, with the data URI's header and its `filename=` part cut off.
  expect(result).toBe('UERGIQ==');
});

test('one item is an "entry"; a one-page document still says "Page 1 of 1"', async () => {
  RecordingDoc.pages = 1;
  const { doc } = await draw([{ title: 'Only' }]);
  // The first two texts are the heading and the subtitle; what follows from index 2 on are
  // footers, one for each page.
  const texts = doc.draws.filter((d) => d.op === 'text').map((d) => d.args[0]);
  expect(texts[1]).toMatch(/  -  1 entry  -  Keep this file private$/);
  expect(texts.slice(2)).toEqual(['Exported from Corvane - Page 1 of 1']);
});

test('a password adds the badge and seals the file with AES-256, owner password and print only', async () => {
  const sealer = fakeSealer();
  // Draws 0 and 1 are the heading and the subtitle, so the badge is found at 2 and 3, ahead of the
  // rule. Its right edge stays on the margin, 701.89 + 100 = 801.89, and the text begins 5 pt
  // inside it, at 706.89.
  const { doc, result } = await draw([{ title: 'One' }], 'hunter22', { pdfLib: sealer.pdfLib });
  // The fake measures the badge text at 90 pt, so the badge grows to 100 pt, leftwards.
  expect(doc.draws.slice(2, 4)).toEqual([
    { op: 'roundedRect', args: [701.89, 26, 100, 20, 4, 4, 'F'], look: { fill: [220, 252, 231] } },
    {
      op: 'text',
      args: ['PASSWORD PROTECTED', 706.89, 39],
      look: TEXT('helvetica', 'bold', 8, [22, 163, 74]),
    },
  ]);
  // The writer's own (RC4) protection is never asked for.
  expect(doc.options).not.toHaveProperty('encryption');
  // `updateMetadata: false` keeps the encryption library from writing its own producer and dates
  // over those the writer set.
  expect(sealer.load).toHaveBeenCalledWith(expect.any(ArrayBuffer), { updateMetadata: false });
  // Shows that the sealer receives the writer's bytes themselves, not an encoded form of them such
  // as the data URI.
  expect(new TextDecoder().decode((sealer.load.mock.calls[0] as unknown[])[0] as ArrayBuffer)).toBe(
    'PDF!',
  );
  // The outer list is the list of calls, so this also asserts that `encrypt` is called exactly
  // once. The owner password is 64 hexadecimal digits, that is 32 bytes.
  expect(sealer.encrypt.mock.calls).toEqual([
    [
      {
        algorithm: 'AES-256',
        userPassword: 'hunter22',
        ownerPassword: expect.stringMatching(/^[0-9a-f]{64}$/),
        permissions: {
          printing: 'highResolution',
          modifying: false,
          copying: false,
          annotating: false,
          fillingForms: false,
          contentAccessibility: false,
          documentAssembly: false,
        },
      },
    ],
  ]);
  // The sealer's output, not the writer's: returning the other one would hand out the file
  // unprotected.
  expect(result).toBe('U0VBTEVE');
  // Random for every file, and nothing the user password would lead to.
  const again = fakeSealer();
  // A second fake is needed because each one keeps its own calls; the password and items stay the
  // same, so only randomness can make the owner passwords differ.
  await draw([{ title: 'One' }], 'hunter22', { pdfLib: again.pdfLib });
  const owner = (calls: { ownerPassword: string }[][]) => calls[0][0].ownerPassword;
  expect(owner(again.encrypt.mock.calls)).not.toBe(owner(sealer.encrypt.mock.calls));
  expect(owner(sealer.encrypt.mock.calls)).not.toContain('hunter22');
});

// `env` is left at its empty default, so there is no `pdfLib`. The promise must reject: a caller
// who asked for a password must not get a file that opens without one.
test('a password without the encryption library fails rather than writing an open file', async () => {
  await expect(draw([{ title: 'One' }], 'hunter22')).rejects.toThrow(
    'PDF encryption is not available.',
  );
});

test('the table: start, margins, header, styles, widths, and the fallbacks of every cell', async () => {
  // Four items for four cases: every field filled, some left out, all empty strings, and no fields
  // at all. The last two must give the same cells apart from the row number. The password ' p w '
  // has spaces at both ends, which must survive.
  const { tables } = await draw([
    {
      title: 'GitHub',
      username: 'octo',
      email: 'o@x.io',
      password: ' p w ',
      website: 'github.com',
      category: 'Work',
    },
    { title: 'Mail', email: 'me@x.io' },
    { title: '', username: '', email: '', password: '', website: '', category: '' },
    {},
  ]);
  expect(tables).toHaveLength(1);
  // The table takes the page less both margins, rounded down: 841.89 - 80 = 761.89, so 761. The
  // six column widths add up to it: 24 + 156 + 189 + 90 + 189 + 113. An empty title stays empty,
  // an empty category becomes "Other", the other empty cells "-".
  expect(tables[0]).toEqual({
    startY: 74,
    margin: { left: 40, right: 40 },
    tableWidth: 761,
    head: [['#', 'Title', 'Username / Email', 'Password', 'Website', 'Category']],
    body: [
      ['1', 'GitHub', 'octo\no@x.io', ' p w ', 'github.com', 'Work'],
      ['2', 'Mail', 'me@x.io', '-', '-', 'Other'],
      ['3', '', '-', '-', '-', 'Other'],
      ['4', '', '-', '-', '-', 'Other'],
    ],
    styles: {
      font: 'helvetica',
      fontStyle: 'normal',
      fontSize: 9,
      cellPadding: { top: 6, bottom: 6, left: 8, right: 8 },
      textColor: [30, 41, 59],
      lineColor: [226, 232, 240],
      lineWidth: 0.4,
      overflow: 'linebreak',
    },
    headStyles: {
      font: 'helvetica',
      fillColor: [37, 99, 235],
      textColor: [255, 255, 255],
      fontStyle: 'bold',
      fontSize: 9,
    },
    alternateRowStyles: { fillColor: [248, 250, 252] },
    columnStyles: {
      0: {
        cellWidth: 24,
        halign: 'center',
        font: 'helvetica',
        cellPadding: { top: 6, bottom: 6, left: 3, right: 3 },
      },
      // Short passwords: the password column keeps its least width, the others share the page.
      1: { cellWidth: 156 },
      2: { cellWidth: 189 },
      3: { cellWidth: 90, font: 'courier' },
      4: { cellWidth: 189 },
      5: { cellWidth: 113 },
    },
    didParseCell: expect.any(Function),
  });
});

test('further web addresses and tags: each address on its own line, tags under the category', async () => {
  // The blank entry among the further addresses must be dropped rather than leave an empty line.
  // The second item has further addresses but no main one, so its cell begins with them; its empty
  // tag list adds no second line under the category.
  const { tables } = await draw([
    {
      title: 'GitHub',
      website: 'github.com',
      otherWebsites: ['gist.github.com', ' ', 'api.github.com'],
      category: 'Work',
      tags: ['code', 'Work tools'],
    },
    { title: 'Shop', otherWebsites: ['shop.example'], tags: [] },
    { title: 'Mail', tags: ['Ελληνικά'] },
  ] as PdfItem[]);
  // One item with tags is enough to change the header for the whole table.
  const t = tables[0] as { head: string[][]; body: string[][] };
  expect(t.head[0][5]).toBe('Category / Tags');
  // Columns 4 and 5 are the website and the category. A run of eight letters that cannot be
  // written becomes one group with eight code points, not eight groups.
  expect(t.body.map((r) => [r[4], r[5]])).toEqual([
    ['github.com\ngist.github.com\napi.github.com', 'Work\ncode, Work tools'],
    ['shop.example', 'Other'],
    // Without the embedded faces, text beyond Latin-1 is written as code points.
    ['-', 'Other\n<U+0395 U+03BB U+03BB U+03B7 U+03BD U+03B9 U+03BA U+03AC>'],
  ]);
  // No tags anywhere: the column keeps its plain title.
  const plain = await draw([{ title: 'One', tags: [] }] as PdfItem[]);
  expect((plain.tables[0] as { head: string[][] }).head[0][5]).toBe('Category');
});

test.each([
  [999, 24],
  [1000, 27],
  [10000, 32],
])('the "#" column holds %p whole (width %p)', async (count, width) => {
  // With 5 pt a digit in the fake, 1000 needs 20 pt and 10000 needs 25; the expected widths are 7
  // pt more, 27 and 32. Three digits would need 22, so the least width of 24 holds there.
  const { tables } = await draw(Array.from({ length: count }, () => ({ title: 't' })));
  const columns = tables[0].columnStyles as Record<number, { cellWidth: number }>;
  expect(columns[0].cellWidth).toBe(width);
  expect(tables[0].tableWidth).toBe(761);
  // What the "#" column gains must be taken from the others; the sum may not move, or the table
  // would run past its margin.
  expect(Object.values(columns).reduce((a, c) => a + c.cellWidth, 0)).toBe(761);
});

test('with the embedded faces, data cells and the subtitle use them and the rest stays standard', async () => {
  // Coverage is a list of ranges with both ends included. These are cut down on purpose: the sans
  // face has no CJK, emoji or accented Latin, and the mono face has no Cyrillic either, so each
  // fallback has a text that triggers it.
  const fonts = {
    sans: 'U0FOUw==',
    mono: 'TU9OTw==',
    // Latin, Cyrillic and the replacement character; the mono face lacks Cyrillic.
    sansCoverage: [
      [0x20, 0x7e],
      [0x400, 0x4ff],
      [0xfffd, 0xfffd],
    ],
    monoCoverage: [
      [0x20, 0x7e],
      [0xfffd, 0xfffd],
    ],
  };
  // The space between the two CJK words is drawable, so it splits them into two groups, whereas
  // joiners and skin tone modifiers stay in the group of their emoji. A tab in a title becomes a
  // space and "\r\n" a single "\n".
  const { doc, tables } = await draw(
    [
      {
        title: 'Почта 東京 銀行',
        username: '😀👍🏽 fun 👨‍👩‍👧',
        password: 'пароль1',
        category: 'e\u0301',
      },
      { title: 'tab\there\r\nnext' },
    ],
    '',
    { fonts },
  );
  // Each embedded face is registered once and in the normal style only, so bold text has to stay
  // in a standard font.
  expect(doc.fonts).toEqual([
    ['CorvaneSans.ttf', 'DejaVuSans', 'normal'],
    ['CorvaneMono.ttf', 'DejaVuSansMono', 'normal'],
  ]);
  // The heading is bold and keeps the standard font; the subtitle is drawn in the embedded sans
  // face.
  expect(doc.draws[0].look.font).toBe('helvetica');
  expect(doc.draws[1].look.font).toBe('DejaVuSans');
  const t = tables[0] as {
    body: string[][];
    styles: { font: string };
    headStyles: { font: string };
    columnStyles: Record<number, { font?: string }>;
  };
  // Table default, header, "#" column and password column in that order. The mono face is the
  // password column's default; single cells are moved to the sans face later, by the
  // `didParseCell` hook.
  expect([
    t.styles.font,
    t.headStyles.font,
    t.columnStyles[0].font,
    t.columnStyles[3].font,
  ]).toEqual(['DejaVuSans', 'helvetica', 'helvetica', 'DejaVuSansMono']);
  // Each run the face cannot draw is written as its code points, joined emoji and skin tones
  // included; text is composed first, so a decomposed "é" is one character. The mono face lacks
  // Cyrillic, so that password is set in the sans face instead.
  expect(t.body).toEqual([
    [
      '1',
      'Почта \u2039U+6771 U+4EAC\u203A \u2039U+9280 U+884C\u203A',
      '\u2039U+1F600 U+1F44D U+1F3FD\u203A fun \u2039U+1F468 U+200D U+1F469 U+200D U+1F467\u203A',
      'пароль1',
      '-',
      '\u2039U+00E9\u203A',
    ],
    ['2', 'tab here\nnext', '-', '-', '-', 'Other'],
  ]);
  // Calls the table's hook by hand, as the plug-in would for a body cell of column 3, the
  // password. The hook answers by writing into `cell.styles`, so the object starts empty and is
  // returned afterwards.
  const cell = (row: number) => {
    const c = { styles: {} as Record<string, unknown> };
    (tables[0].didParseCell as (d: unknown) => void)({
      section: 'body',
      column: { index: 3 },
      row: { index: row },
      cell: c,
    });
    return c.styles;
  };
  // Row 0 holds the Cyrillic password. The mono face cannot draw it but the sans face can, so the
  // face changes for this one cell and the letters stay letters.
  expect(cell(0)).toEqual({ font: 'DejaVuSans', fontSize: 9 });
  // The legend line says how to read them, once on every page.
  const legends = doc.draws.filter((d) => String(d.args[0]).includes('stands for'));
  // The legend is drawn once for each page, always 30 pt above the lower edge; the recorded page
  // number proves that none is skipped or repeated.
  expect(legends.map((d) => [d.args, d.look.page])).toEqual(
    [1, 2, 3].map((p) => [
      [
        '\u2039U+4E2D\u203A stands for a character this file cannot draw, by its Unicode code point.',
        40,
        565.28,
      ],
      p,
    ]),
  );
});

test('passwords: their column widens first, then they get smaller, then break with a mark past 6 pt', async () => {
  // Both faces now cover the group brackets and the line-end mark, and the mono face covers all
  // the plain passwords below, so only length decides what happens to them.
  const fonts = {
    sans: '',
    mono: '',
    sansCoverage: [
      [0x20, 0x7e],
      [0x2039, 0x203a],
      [0x21b5, 0x21b5],
    ],
    monoCoverage: [
      [0x20, 0x7e],
      [0x2039, 0x203a],
      [0x21b5, 0x21b5],
    ],
  };
  // Runs the hook for the password cell of every row, each with a style object of its own, so that
  // a style left over from one row cannot hide a missing one in the next.
  const looksOf = (t: { didParseCell: (d: unknown) => void }, rows: number) =>
    Array.from({ length: rows }, (_, row) => {
      const c = { styles: {} as Record<string, unknown> };
      t.didParseCell({ section: 'body', column: { index: 3 }, row: { index: row }, cell: c });
      return c.styles;
    });
  type Table = {
    body: string[][];
    didParseCell: (d: unknown) => void;
    columnStyles: Record<number, { cellWidth: number }>;
  };

  // The column takes what the longest password needs at 9 pt (0.6 em a character, 17 pt of
  // padding), so a 40-character password keeps its full size on one line.
  const fitting = (await draw([{ password: 'short' }, { password: 'x'.repeat(40) }], '', { fonts }))
    .tables[0] as Table;
  // The worked case: 40 * 0.6 = 24 em, at 9 pt 216 pt, plus 17 pt of padding makes 233. The short
  // password sets nothing, as the longest decides.
  expect(fitting.columnStyles[3].cellWidth).toBe(40 * 0.6 * 9 + 17);
  expect(looksOf(fitting, 2)).toEqual([
    { font: 'DejaVuSansMono', fontSize: 9 },
    { font: 'DejaVuSansMono', fontSize: 9 },
  ]);
  expect(fitting.body[1][3]).toBe('x'.repeat(40));

  // It grows until the other columns are at their least widths (397 pt, 380 pt of text);
  // past that a password gets smaller, and past 6 pt it breaks.
  const long = 'Q'.repeat(120) + 'END';
  // One row for each step at the widest column, 380 pt of text. 70 characters need 378 pt at 9 pt
  // and fit. 80 characters need 48 em, and 380 / 48 = 7.91, rounded down to 7.9. The long one has
  // 123 characters and would need 442.8 pt even at 6 pt, so it must break.
  const { doc, tables } = await draw(
    [
      { password: 'short' },
      { password: 'x'.repeat(70) },
      { password: 'y'.repeat(80) },
      { password: long },
      { password: 'tab\there\u21b5' },
    ],
    '',
    { fonts },
  );
  const t = tables[0] as Table;
  // All the room the other columns can give up; they are left with 761 - 397 = 364 pt between
  // them.
  expect(t.columnStyles[3].cellWidth).toBe(397);
  expect(looksOf(t, 5)).toEqual([
    { font: 'DejaVuSansMono', fontSize: 9 },
    { font: 'DejaVuSansMono', fontSize: 9 },
    { font: 'DejaVuSansMono', fontSize: 7.9 },
    { font: 'DejaVuSansMono', fontSize: 6 },
    { font: 'DejaVuSansMono', fontSize: 9 },
  ]);
  expect(t.body[2][3]).toBe('y'.repeat(80));
  const lines = t.body[3][3].split('\n');
  // At 6 pt a character takes 3.6 pt, so 105 fit in 380 pt, the mark included. 123 characters thus
  // need a second line but no third.
  expect(lines.length).toBe(2);
  expect(lines.slice(0, -1).every((l) => l.endsWith('\u21B5'))).toBe(true);
  // The mark counts towards the width: a line filled to the edge before the mark is added would be
  // wrapped again by the table.
  expect(lines.every((l) => [...l].length * 0.6 * 6 <= 380)).toBe(true);
  // Taking off the end marks and joining the lines must give the password back exactly; the
  // closing "END" would show a lost tail.
  expect(lines.map((l) => l.replace(/\u21B5$/, '')).join('')).toBe(long);
  // Line breaks, tabs and the marks themselves are written as code points in a password.
  expect(t.body[4][3]).toBe('tab\u2039U+0009\u203Ahere\u2039U+21B5\u203A');
  // Found by its place instead of its words, because both explanations are joined into a single
  // text call.
  const legend = doc.draws.filter(
    (d) => d.look.page === 1 && d.args[1] === 40 && d.args[2] === 565.28,
  );
  expect(legend.map((d) => d.args[0])).toEqual([
    '\u2039U+4E2D\u203A stands for a character this file cannot draw, by its Unicode code point.   ' +
      '\u21B5 ends a password line that goes on in the next; it is not part of the password.',
  ]);
});

test.each([
  ['both', { username: 'octo', email: 'octo@example.com' }, 'octo\nocto@example.com'],
  ['the same twice', { username: 'me@x.io', email: 'me@x.io' }, 'me@x.io'],
  ['only the e-mail', { email: 'me@x.io' }, 'me@x.io'],
  ['only the user name', { username: 'octo' }, 'octo'],
  ['neither', {}, '-'],
])('user name and e-mail: %s', async (_, item, cell) => {
  // Rows with one item each; index 2 is the "Username / Email" cell. Equal values are printed
  // once, and the dash appears only when both are missing.
  const { tables } = await draw([item]);
  expect((tables[0].body as string[][])[0][2]).toBe(cell);
});

// The website column has 172 pt of text, 31 characters at 9 pt; the e-mail column the same.
test.each([
  ['fits as it is', 'https://github.com/login', ['https://github.com/login']],
  [
    'breaks after "/", "." and "?", never inside "//"',
    'https://secure.bankofsomewhere.example.com/online-banking/login?redirect=accounts&lang=en',
    [
      'https://secure.bankofsomewhere.',
      'example.com/online-banking/',
      'login?redirect=accounts&lang=en',
    ],
  ],
  [
    'breaks a part longer than a line between characters',
    'https://' + 'a'.repeat(40) + '.example.com/',
    ['https://', 'a'.repeat(31), 'a'.repeat(9) + '.example.com/'],
  ],
  [
    'leaves text with spaces to the table',
    'see the shared drive under Accounts / Banking',
    ['see the shared drive under Accounts / Banking'],
  ],
])('addresses: %s', async (_, address, lines) => {
  // The same address goes into both columns, as they are equally wide and must break alike. Text
  // with spaces is tried in the website column only.
  const { tables } = await draw([
    { website: address, email: address.includes(' ') ? undefined : address },
  ]);
  const row = (tables[0].body as string[][])[0];
  expect(row[4].split('\n')).toEqual(lines);
  // With spaces the text is handed to the table unbroken, here 45 characters on one line, so
  // neither the e-mail cell nor the width limit applies.
  if (address.includes(' ')) return;
  expect(row[2].split('\n')).toEqual(lines);
  for (const line of lines) expect(line.length * 0.6 * 9).toBeLessThanOrEqual(172);
});

test('notes and custom fields, when the items carry them, fill a last column', async () => {
  // Only the first item has notes, yet the column is there for all rows and the second one gets a
  // dash. Custom fields follow the notes, one "key: value" to a line.
  const { tables } = await draw([
    { title: 'A', notes: 'first\nsecond', customFields: [{ key: 'PIN', value: '1234' }] },
    { title: 'B' },
  ]);
  const t = tables[0] as {
    head: string[][];
    body: string[][];
    tableWidth: number;
    columnStyles: Record<number, { cellWidth: number }>;
  };
  expect(t.head[0][6]).toBe('Notes / Custom Fields');
  expect(t.body.map((r) => r[6])).toEqual(['first\nsecond\nPIN: 1234', '-']);
  // The extra column is paid for by the others: the table keeps its 761 pt and the widths still
  // add up to it.
  expect(t.columnStyles[6].cellWidth).toBe(176);
  expect(t.tableWidth).toBe(761);
  expect(Object.values(t.columnStyles).reduce((a, c) => a + c.cellWidth, 0)).toBe(761);
});

// ---- The whole page, run as a browser would run it ----

/**
 * The page's scripts, cut where an HTML parser ends them: at the first "</script" followed by
 * white space, "/" or ">".
 */
function pageScripts(html: string): string[] {
  // Only a bare `<script>` opens a match, so the data block, whose tag has attributes, is not
  // taken for code. The lazy group stops at the first closing tag even when that stands inside a
  // string literal.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script[\s/>]/gi)].map((m) => m[1]);
}

/** The text of each data block (a script element the page never runs), by its id. */
function dataBlocks(html: string): Map<string, string> {
  const blocks = html.matchAll(
    /<script type="application\/json" id="([^"]+)">([\s\S]*?)<\/script[\s/>]/gi,
  );
  // Keyed by the element's id for the page's own `getElementById` lookups. The text is kept raw,
  // because a browser does not decode entities inside a script element either.
  return new Map([...blocks].map((m) => [m[1], m[2]]));
}

/**
 * What the page posts at the end: `base64` goes with `ok: true` and `error` with `ok: false`.
 */
type Answer = { ok: boolean; base64?: string; error?: string };

/**
 * Runs the page's scripts in a fresh global (with `extra` in it, and `prelude` run first) and
 * resolves with its single answer.
 */
function runPage(
  html: string,
  extra: Record<string, unknown> = {},
  prelude = '',
): Promise<{ answer: Answer; global: Record<string, unknown> }> {
  // An exception thrown while the scripts are being run rejects the promise. A page that never
  // posts an answer leaves it pending, and the test then ends by Jest's time limit.
  return new Promise((resolve) => {
    // Just the browser features the page is given. The timers are those in force at the call, so
    // faked ones if Jest's are still on. `CompressionStream` is left out and comes only through
    // `extra`, which is spread last and can therefore also replace an entry.
    const global: Record<string, unknown> = {
      atob,
      btoa,
      TextEncoder,
      TextDecoder,
      crypto: webcrypto,
      navigator: { userAgent: 'node' },
      setTimeout,
      clearTimeout,
      console: { log() {}, warn() {}, error: console.error },
      ...extra,
    };
    // `window` and `self` must be this very object: what a script writes to `window.x` has to be
    // readable as a plain `x` in the scripts after it.
    global.window = global;
    global.self = global;
    const blocks = dataBlocks(html);
    // The page reads its data through this one method. An unknown id gives null, as in a browser.
    global.document = {
      getElementById: (id: string) => (blocks.has(id) ? { textContent: blocks.get(id) } : null),
    };
    // Progress reports come before the one answer; they are kept for the test to read.
    const progress: unknown[] = [];
    global.progress = progress;
    // Where the page sends its messages, as JSON text. Those with a `progress` key are collected;
    // the first without one settles the promise, and a later one would change nothing.
    global.ReactNativeWebView = {
      postMessage: (text: string) => {
        const message = JSON.parse(text);
        if ('progress' in message) progress.push(message.progress);
        else resolve({ answer: message, global });
      },
    };
    // All scripts share one context and run in document order, so later ones see what earlier ones
    // defined. The prelude goes before them, so that a library which takes hold of `Date` while
    // loading already gets the replaced one.
    vm.createContext(global);
    for (const code of [prelude, ...pageScripts(html)]) vm.runInContext(code, global);
  });
}

/**
 * A base for the page tests that need no real library: each spreads it and replaces just the slots
 * it is about.
 */
const FAKE_LIBS: PdfLibs = {
  jspdf: '',
  autotable: '',
  pdflib: '',
  fonts: { sans: '', mono: '', sansCoverage: [], monoCoverage: [] },
};
/**
 * Tries both ways a text can upset the parser: a closing tag ends the script early, while `<!--`
 * followed by `<script` makes the parser pass over the next closing tag, so the script would
 * swallow the markup after it.
 */
const HOSTILE = '</script><script>window.hacked = 1</script><!--<script>';
// An HTML parser ends a script at "</script"; this page must hold no other.
const closingTags = (html: string) => html.match(/<\/script/gi)?.length ?? 0;

test('data and library code cannot end a script early: five scripts, one data block, data intact', async () => {
  const libs = {
    ...FAKE_LIBS,
    pdflib: 'window.PDFLib = {};',
    // A writer whose code holds a closing tag in a string, and whose constructor fails.
    jspdf: `var note = "</SCRIPT><script>window.hacked = 2</script>";
      window.jspdf = { jsPDF: function () { throw new Error(note); } };`,
  };
  // The hostile text goes in as a title and again as the password below, and "<" also appears in
  // milder forms, so each kind of value takes the same route.
  const items = [{ title: HOSTILE, username: 'a<b', password: '<!--' }];
  const html = buildPdfPage(libs, { items, password: HOSTILE }, '*');
  const scripts = pageScripts(html);
  const blocks = [...dataBlocks(html).values()];
  expect(scripts).toHaveLength(5);
  expect(blocks).toHaveLength(1);
  // Five scripts and one data block close once each. A seventh closing tag would be one that came
  // out of the data or the library code.
  expect(closingTags(html)).toBe(6);
  // Not a single "<" of the data reaches the page as such.
  expect(blocks[0]).not.toContain('<');
  // The data reads back exactly, and no script carries any of it.
  expect(JSON.parse(blocks[0]).slice(0, 2)).toEqual([items, HOSTILE]);
  // The third argument differs here too, so the equality also proves that it is kept out of the
  // scripts.
  const other = buildPdfPage(libs, { items: [], password: 'other' }, 'https://elsewhere.example');
  expect(pageScripts(other)).toEqual(scripts);

  // The failing constructor throws the text with the closing tag, so the answer shows that the
  // string survived the embedding unchanged, and `hacked` that nothing inside it was run.
  const { answer, global } = await runPage(html);
  expect(answer).toEqual({ ok: false, error: '</SCRIPT><script>window.hacked = 2</script>' });
  expect(global.hacked).toBeUndefined();
});

test.each([
  ['no writer at all', '', 'The PDF writer did not initialise.'],
  [
    'a writer that is not a constructor',
    'window.jspdf = { jsPDF: 1 };',
    'The PDF writer did not initialise.',
  ],
  [
    'a failure without a message',
    'window.jspdf = { jsPDF: function () { throw "boom"; } };',
    'boom',
  ],
  [
    'a failure with an empty message',
    'window.jspdf = { jsPDF: function () { throw new Error(""); } };',
    'Error',
  ],
])('the starter reports %s', async (_, jspdf, error) => {
  // Whatever is thrown has to end as a readable text: a thrown string is reported itself, and an
  // Error with an empty message as "Error", its string form.
  const html = buildPdfPage({ ...FAKE_LIBS, jspdf }, { items: [], password: '' }, '*');
  await expect(runPage(html).then((r) => r.answer)).resolves.toEqual({ ok: false, error });
});

// ---- The real libraries, and the file checked with qpdf and poppler ----

let libs: PdfLibs;
/**
 * A fresh directory for every run, so parallel runs do not overwrite each other's files. Tests
 * give their files different names within it.
 */
let dir: string;
beforeAll(() => {
  const { jspdf, autotable, pdflib, fonts } = generated;
  libs = { jspdf, autotable, pdflib, fonts };
  dir = mkdtempSync(join(tmpdir(), 'corvane-pdf-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// ---- The generator's quicker paths against the writer's own ----

type Measured = {
  /**
   * The measuring methods that get replaced, typed once so that the writer's version and the
   * quicker one are called in the same way.
   */
  getStringUnitWidth: (t: string) => number;
  getTextWidth: (t: string) => number;
  splitTextToSize: (t: string | string[], room: number, options: object) => string[];
};
/**
 * As much of the writer's type as these tests touch. `API` is the object plug-ins add their
 * methods to, and it is shared by every document of one constructor.
 */
type Writer = {
  API: { processArabic: (t: unknown) => unknown };
  new (options: object): Measured & {
    setFont: (f: string, s: string) => void;
    setFontSize: (n: number) => void;
  };
};

/** The writer, the table plug-in and the generator in a fresh global, as the page has them. */
function writerGlobal(): Record<string, unknown> {
  // Each call builds a separate context with its own copy of the writer, so replacing a method on
  // one copy's `API` leaves the other as it came. That is what makes the side-by-side comparisons
  // below meaningful.
  const global: Record<string, unknown> = { atob, btoa, TextEncoder, TextDecoder };
  global.window = global;
  global.self = global;
  global.navigator = { userAgent: 'node' };
  global.console = { log() {}, warn() {}, error: console.error };
  vm.createContext(global);
  // The order matters: the plug-in looks for the writer when it loads. The generator only defines
  // functions here and draws nothing until it is called.
  for (const code of [libs.jspdf, libs.autotable, buildPdfGeneratorSource()])
    vm.runInContext(code, global);
  return global;
}

// Every kind of text the cells carry: ASCII, Latin-1 and beyond, the scripts the faces draw
// (Arabic bare, joined and with marks), code point groups, lone surrogates, tabs, a "\s+".
const SAMPLES = [
  '',
  'Service 42 account',
  'https://www42.example.org/login?x=1&y=2',
  'user.name@example.com',
  'Xk9#mQ2$vL7!42',
  'AVAWAY Ty Te LT "quoted" -- 1/2',
  'Ærøskøbing ça déjà señor ÿ ß',
  'Почта России Ελληνικά',
  'בנק הפועלים',
  'كلمة السر',
  'بِسْمِ',
  '\uFEDB\uFEE0\uFEE4\uFE94 \uFEFB',
  'لا \u0651\u064C',
  '\u2039U+6771 U+4EAC\u203A \u21B5',
  '😀 \uD83D lone \uDC00',
  'tab\there  a\\s+b',
  'A'.repeat(300),
];

// Two writers get the same fonts and only one gets the quicker paths. Widths are compared exactly,
// because the smallest difference could move a line break and with it every row below.
test("measured widths are the writer's own to the last bit, in every face and size", () => {
  const pristine = writerGlobal();
  const quick = writerGlobal();
  // Builds a document with the embedded faces registered. This is done to both writers, so that
  // the quicker measures remain the only difference between them.
  const faces = (g: Record<string, unknown>) => {
    const JsPDF = (g.jspdf as { jsPDF: Writer }).jsPDF;
    const doc = new JsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4' });
    const state = {};
    (g.__corvaneFaces as (d: unknown, f: unknown, s: unknown) => void)(doc, libs.fonts, state);
    return { JsPDF, doc };
  };
  const a = faces(pristine);
  const b = faces(quick);
  (quick.__corvaneArabicOnlyWhereNeeded as (j: unknown) => void)(b.JsPDF);
  (quick.__corvaneQuickMeasures as (d: unknown, j: unknown) => void)(b.doc, b.JsPDF);

  // Counts the combinations really compared, so that an emptied list of samples or sizes cannot
  // let the test pass without checking anything: 5 faces * 4 sizes * 17 samples = 340.
  let compared = 0;
  for (const [font, style] of [
    ['DejaVuSans', 'normal'],
    ['DejaVuSansMono', 'normal'],
    ['helvetica', 'normal'],
    ['helvetica', 'bold'],
    ['courier', 'normal'],
  ])
    for (const size of [9, 8, 6.3, 18])
      for (const text of SAMPLES) {
        // Font and size are part of the document's state and must be set on both before each
        // measurement, or one would measure in the face of the round before.
        for (const d of [a.doc, b.doc]) {
          d.setFont(font, style);
          d.setFontSize(size);
        }
        // Font, size and text are put into the compared lists only so that a failure names the
        // case.
        expect([font, size, text, b.doc.getStringUnitWidth(text)]).toEqual([
          font,
          size,
          text,
          a.doc.getStringUnitWidth(text),
        ]);
        expect(b.doc.getTextWidth(text)).toBe(a.doc.getTextWidth(text));
        // Lines split where the writer splits them, the whole text or its lines given.
        for (const room of [12, 60, 150, 2000])
          for (const given of [text, text.split(' ')])
            expect(b.doc.splitTextToSize(given, room, { fontSize: size })).toEqual(
              a.doc.splitTextToSize(given, room, { fontSize: size }),
            );
        compared++;
      }
  expect(compared).toBe(5 * 4 * SAMPLES.length);
  // The quicker measure and splitting are the ones in use.
  expect(b.doc.getStringUnitWidth).not.toBe(a.doc.getStringUnitWidth);
  const api = b.JsPDF.API as unknown as Measured;
  // The replacement sits on the document itself; the shared `API` still holds the writer's own
  // method.
  expect(b.doc.splitTextToSize).not.toBe(api.splitTextToSize);

  // The Arabic parser is skipped only where it changes nothing: strings and drawn lines alike.
  const parse = a.JsPDF.API.processArabic;
  // The parser is replaced on `API`, unlike the two measures above, so it holds for every document
  // of this constructor.
  const skip = b.JsPDF.API.processArabic;
  expect(skip).not.toBe(parse);
  for (const text of SAMPLES) {
    expect(skip(text)).toBe(parse(text));
    // A function instead of a constant, so that each parser gets an object of its own: one that
    // changed its argument in place would otherwise alter the other's input. The inner `[text, 1,
    // 2]` is a line that carries its own position.
    const payload = () => ({ text: [text, [text, 1, 2]], x: 0, y: 0 });
    expect(skip(payload())).toEqual(parse(payload()));
    expect(skip({ text, x: 0 })).toEqual(parse({ text, x: 0 }));
  }
});

test("glyph ids, and the records of the glyphs used, are the writer's own in every embedded face", () => {
  // `quick` is the array index: 0 for the writer as it comes, 1 for the copy with the replacement.
  // It is applied before the document is made, because the constructor subscribes the handlers it
  // finds in `API.events`.
  const docs = [writerGlobal(), writerGlobal()].map((g, quick) => {
    const JsPDF = (g.jspdf as { jsPDF: Writer }).jsPDF;
    if (quick) (g.__corvaneQuickGlyphs as (j: unknown) => void)(JsPDF);
    const doc = new JsPDF({ orientation: 'landscape', unit: 'pt', format: 'a4' });
    (g.__corvaneFaces as (d: unknown, f: unknown, s: unknown) => void)(doc, libs.fonts, {});
    return { JsPDF, doc: doc as unknown as GlyphDoc };
  });
  // What a font notes down while text is drawn. The file's glyph subset and its map back to
  // Unicode are built from it, so a missing entry would show only later, as a blank glyph or as
  // text that cannot be copied.
  type Meta = { glyIdsUsed: number[]; toUnicode: object; Unicode: { widths: unknown[] } };
  type GlyphDoc = {
    setFont: (f: string, s: string) => void;
    text: (t: string | string[], x: number, y: number, options?: object) => void;
    internal: { pages: string[][]; getFont: () => { metadata: Meta } };
  };
  // `API.events` holds pairs of an event name and its handler. This picks the handlers that turn
  // text into glyph ids.
  const steps = docs.map(({ JsPDF }) =>
    (JsPDF.API as unknown as { events: [string, unknown][] }).events.filter(
      (e) => e[0] === 'postProcessText',
    ),
  );
  // The quicker step stands where the writer's stood.
  expect(steps[1].length).toBe(steps[0].length);
  // The number of handlers is unchanged and the first one is another function: replaced in its
  // place, not added beside the old one, which would have converted the text twice.
  expect(steps[1][0][1]).not.toBe(steps[0][0][1]);
  // A text, lines, and lines set right (which the writer hands on with their places).
  for (const face of ['DejaVuSans', 'DejaVuSansMono', 'helvetica'])
    for (const text of SAMPLES)
      for (const given of [text, [text, 'second line']])
        for (const options of [undefined, { align: 'right' }])
          for (const { doc } of docs) {
            // Both documents get the same calls in the same order, so their page contents grow in
            // step and can be compared as a whole.
            doc.setFont(face, 'normal');
            doc.text(given, 400, 30, options);
          }
  const [plain, quick] = docs.map(({ doc }) => doc.internal);
  // The pages as lists of drawing operators, before any compression, with the glyph ids in them.
  expect(quick.pages).toEqual(plain.pages);
  for (const face of ['DejaVuSans', 'DejaVuSansMono']) {
    // `getFont` returns the current font, hence the `setFont` just before it.
    const [a, b] = docs.map(({ doc }) => {
      doc.setFont(face, 'normal');
      return doc.internal.getFont().metadata;
    });
    // Compared as sets, since which glyphs are used is what counts, not the order or how often
    // they were noted.
    expect(new Set(b.glyIdsUsed)).toEqual(new Set(a.glyIdsUsed));
    expect(b.toUnicode).toEqual(a.toUnicode);
    expect(b.Unicode.widths).toEqual(a.Unicode.widths);
  }
});

test('the quicker paths draw the very pages the writer draws as it comes', async () => {
  // The remainders spread the cases over the rows: Arabic titles at multiples of 7, Hebrew at
  // other multiples of 5, missing user names, missing categories and notes at their own steps. Row
  // index 4 has a password of 160 characters, so shrinking and breaking are covered as well.
  const items: PdfItem[] = Array.from({ length: 60 }, (_, i) => ({
    title: i % 7 === 0 ? `كلمة السر ${i}` : i % 5 === 0 ? `בנק ${i}` : `Service ${i} Ærø`,
    username: i % 3 ? `user.name${i}` : undefined,
    email: `person${i}@example.com`,
    password: i === 4 ? 'Q'.repeat(160) : `Xk9#mQ2$vL7!${i}`,
    website: `https://secure.bank${i}.example.com/online-banking/login?redirect=accounts&lang=en`,
    category: i % 2 ? 'Work' : undefined,
    notes: i % 4 ? undefined : 'two\nlines 😀',
  }));
  const NOW_MS = Date.UTC(2026, 0, 31, 14, 5, 9);
  // Makes the same document with the quicker paths or without. Each call has its own context, so
  // the functions emptied for the plain run are still intact in the other.
  async function render(plain: boolean) {
    const global = writerGlobal();
    global.crypto = webcrypto;
    // Jest's fake clock does not reach the `Date` of a new context, so it is fixed by hand.
    // Without arguments it gives the fixed time, with arguments it works as usual; otherwise the
    // printed "Generated" stamp could differ between the two files.
    vm.runInContext(
      `Date = (function (D) {
        function Fixed() { return arguments.length ? new D(...arguments) : new D(${NOW_MS}); }
        Fixed.prototype = D.prototype; Fixed.now = function () { return ${NOW_MS}; };
        Fixed.UTC = D.UTC; Fixed.parse = D.parse;
        return Fixed;
      })(Date);`,
      global,
    );
    const JsPDF = (global.jspdf as { jsPDF: Writer }).jsPDF;
    let writer: unknown = JsPDF;
    if (plain) {
      // The writer as it comes: its own measuring, parsing, repeats and sixteen places.
      for (const name of [
        '__corvaneArabicOnlyWhereNeeded',
        '__corvaneQuickMeasures',
        '__corvaneSkipRepeatedLooks',
        '__corvaneQuickGlyphs',
      ])
        vm.runInContext(`${name} = function () {};`, global);
      // Called with `new`, a function that returns an object yields that object, so the generator
      // receives a real document. Only the number precision it asks for is taken out of the
      // options.
      const asItComes = function (options: Record<string, unknown>) {
        const { floatPrecision: _, ...rest } = options;
        return new JsPDF(rest);
      };
      // Carried over so that code reading `API` off the constructor finds the writer's own object.
      asItComes.API = JsPDF.API;
      writer = asItComes;
    } else {
      // The page's own deflate, counted: the quicker file's pages go through it.
      global.Response = Response;
      // Only the quicker run gets these two classes; the plain run finds none in its context and
      // compresses with the writer's own code. Counting in the constructor counts streams opened,
      // one for each page.
      global.CompressionStream = class extends CompressionStream {
        constructor(format: CompressionFormat) {
          super(format);
          deflated++;
        }
      };
    }
    const generate = global.__generateVaultPdf as (...args: unknown[]) => Promise<string>;
    const autoTable = global.autoTable as unknown;
    const base64 = await generate(writer, autoTable, items, '', { fonts: libs.fonts });
    const file = join(dir, plain ? 'as-it-comes.pdf' : 'quicker.pdf');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return file;
  }
  // The closure in `render` uses it, so it must be initialised before the first call, not before
  // the function.
  let deflated = 0;
  const quicker = await render(false);
  const asItComes = await render(true);
  expect(run('pdfinfo', [quicker])).toMatch(/^Pages:\s+11$/m);
  // One stream for each of the 11 pages, so no page quietly fell back to the writer's compression.
  expect(deflated).toBe(11);
  expect(run('pdftotext', ['-raw', quicker, '-'])).toBe(run('pdftotext', ['-raw', asItComes, '-']));
  // Every page as pixels, rendered by poppler.
  const pixels = (file: string) =>
    execFileSync('pdftoppm', ['-r', '72', '-gray', file], { maxBuffer: 1 << 28 });
  expect(pixels(quicker).equals(pixels(asItComes))).toBe(true);
});

/**
 * Writes a file the way the app's page does, with the real libraries, and returns the progress
 * messages beside it. Real timers come first because `runPage` passes on whatever timers are in
 * force.
 */
async function exportFileTelling(items: PdfItem[], password: string, name: string) {
  jest.useRealTimers();
  const { answer, global } = await runPage(buildPdfPage(libs, { items, password }, '*'));
  // Checked before the base64 is used, so a failed export shows the page's own error message.
  expect(answer).toMatchObject({ ok: true });
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(answer.base64!, 'base64'));
  return { file, progress: global.progress as unknown[] };
}

async function exportFile(items: PdfItem[], password: string, name: string) {
  return (await exportFileTelling(items, password, name)).file;
}

/**
 * Throws when the command ends with a non-zero status. Where a failure is expected or possible,
 * the tests use `spawnSync` and look at the status themselves.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

test('50 items: three A4 landscape pages, every row, every footer, code points for CJK and emoji', async () => {
  const special = [
    'Почта России',
    'Ελληνικά',
    '東京銀行',
    '😀 Party 👨‍👩‍👧',
    '</script><!--',
    'A < B & C',
  ];
  // The special titles take the first six rows and the rest are numbered, so row 7 is "Service 7".
  const items = Array.from({ length: 50 }, (_, i) => ({
    title: special[i] ?? `Service ${i + 1}`,
    username: `user${i + 1}`,
    password: `pw-${i + 1}`,
  }));
  const { file, progress } = await exportFileTelling(items, '', 'plain.pdf');
  // The page told its stages in order, and rows drawn as they grew.
  expect(progress[0]).toEqual({ stage: 'layout', total: 50 });
  expect(progress[progress.length - 1]).toEqual({ stage: 'finish' });
  // Between the first message and the last there are only row counts. They must rise strictly and
  // stay within 50; how many are sent is left open.
  const rows = progress.slice(1, -1) as { stage: string; done: number; total: number }[];
  expect(rows.length).toBeGreaterThan(0);
  for (const [i, r] of rows.entries()) {
    expect(r).toMatchObject({ stage: 'rows', total: 50 });
    expect(r.done).toBeGreaterThan(i ? rows[i - 1].done : 0);
    expect(r.done).toBeLessThanOrEqual(50);
  }

  const info = run('pdfinfo', [file]);
  expect(info).toMatch(/^Pages:\s+3$/m);
  expect(info).toMatch(/^Page size:\s+841\.89 x 595\.28 pts/m);
  expect(info).toMatch(/^Encrypted:\s+no$/m);

  const text = run('pdftotext', ['-raw', file, '-']);
  // Wrapped cells break code point groups at their spaces; compare with the breaks as spaces.
  const flat = text.replace(/\s+/g, ' ');
  for (const s of [
    'Corvane Export',
    ...special.slice(0, 2),
    '\u2039U+6771 U+4EAC U+9280 U+884C\u203A',
    '\u2039U+1F600\u203A Party \u2039U+1F468 U+200D U+1F469 U+200D U+1F467\u203A',
    ...special.slice(4),
    '\u2039U+4E2D\u203A stands for a character this file cannot draw, by its Unicode code point.',
  ])
    expect(flat).toContain(s);
  expect(text).not.toContain('\uFFFD');
  expect(text).toContain('50 entries');
  expect(text).not.toContain('PASSWORD PROTECTED');
  for (let p = 1; p <= 3; p++) expect(text).toContain(`Exported from Corvane - Page ${p} of 3`);
  // The word boundary keeps "pw-1" from being satisfied by "pw-10", and the white space after the
  // number does the same for "user1".
  for (let i = 1; i <= 50; i++) expect(text).toMatch(new RegExp(`user${i}\\s+pw-${i}\\b`));
  expect(text).toMatch(/^\s*3\s+\u2039U\+6771/m);
});

test('a protected file: AES-256 revision 6, refused without the password, print only', async () => {
  // Characters beyond ASCII on purpose: page and tool must both encode the password as UTF-8, or
  // it would not open the file.
  const password = 'пароль Ωmega';
  const file = await exportFile([{ title: 'Банк', username: 'ann' }], password, 'sealed.pdf');

  const shown = run('qpdf', ['--show-encryption', `--password=${password}`, file]);
  expect(shown).toMatch(/^R = 6$/m);
  expect(shown).toMatch(/^Supplied password is user password$/m);
  expect(shown).toMatch(/^stream encryption method: AESv3$/m);
  expect(shown).toMatch(/^print high resolution: allowed$/m);
  expect(shown).toMatch(/^modify other: not allowed$/m);
  expect(shown).toMatch(/^extract for any purpose: not allowed$/m);

  // The owner password of older versions (the user password and a fixed suffix) opens nothing.
  const oldOwner = spawnSync('qpdf', ['--show-encryption', `--password=${password}~Crv7!`, file], {
    encoding: 'utf8',
  });
  expect(oldOwner.stdout).not.toMatch(/^Supplied password is owner password$/m);

  // `--check` must fail without the password. Both output streams are searched, so it does not
  // matter which one carries the message.
  const locked = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  expect(locked.status).not.toBe(0);
  expect(locked.stderr + locked.stdout).toMatch(/invalid password/i);

  const text = run('pdftotext', ['-upw', password, '-raw', file, '-']);
  for (const s of ['Corvane Export', 'PASSWORD PROTECTED', 'Банк', '1 entry', 'Page 1 of 1'])
    expect(text).toContain(s);
});

// ---- Sealing through WebCrypto against the encryption library sealing on its own ----

/** getRandomValues over a fixed byte stream: the same bytes, call for call, from one seed. */
function fixedRandom(seed: number) {
  // `x` lives on between calls. Two sealers with one seed therefore agree only as long as they ask
  // for random bytes in the same order, which is what the byte comparison below relies on.
  let x = seed >>> 0;
  return <T extends ArrayBufferView>(view: T): T => {
    // Covers just the caller's view, which may be a window in the middle of a larger buffer.
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    for (let i = 0; i < bytes.length; i++) {
      // `Math.imul` multiplies in 32 bits and `>>> 0` makes the sum unsigned. From seed 7: 7 *
      // 1664525 + 1013904223 = 1025555898, whose top byte, the one used, is 61.
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      bytes[i] = x >>> 24;
    }
    return view;
  };
}

type PdfLibGlobal = Record<string, unknown> & { PDFLib: Record<string, unknown> };
type Seal = (pdfLib: unknown, bytes: Uint8Array, options: object) => Promise<string>;

/** The encryption library and the generator in a fresh global, random bytes fixed by `seed`. */
function sealerGlobal(seed: number) {
  // Returned by reference and counted up during the sealing, so read it after the promise has
  // settled.
  const used = { digest: 0, encrypt: 0 };
  const subtle = webcrypto.subtle;
  // WebCrypto's methods fail when called without their object, hence the `bind` here and the calls
  // through `subtle` below. Digests and encryptions are counted, key imports are not.
  const counted = {
    importKey: subtle.importKey.bind(subtle),
    digest: (...a: Parameters<typeof subtle.digest>) => (used.digest++, subtle.digest(...a)),
    encrypt: (...a: Parameters<typeof subtle.encrypt>) => (used.encrypt++, subtle.encrypt(...a)),
  };
  const global = {
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    setTimeout,
    clearTimeout,
    crypto: { getRandomValues: fixedRandom(seed), subtle: counted },
    console: { log() {}, warn() {}, error: console.error },
  } as unknown as PdfLibGlobal;
  global.window = global;
  global.self = global;
  vm.createContext(global);
  // The writer and the table plug-in are not loaded: sealing starts from finished bytes.
  vm.runInContext(libs.pdflib, global);
  vm.runInContext(buildPdfGeneratorSource(), global);
  return { global, used, seal: global.__corvaneSeal as Seal };
}

/**
 * The owner password is fixed here, unlike in a real export, so that two sealings can match byte
 * for byte and qpdf can be given it as well.
 */
const SEAL_OPTIONS = (userPassword: string) => ({
  algorithm: 'AES-256',
  userPassword,
  ownerPassword: 'f00dfeed'.repeat(8),
  permissions: {
    printing: 'highResolution',
    modifying: false,
    copying: false,
    annotating: false,
    fillingForms: false,
    contentAccessibility: false,
    documentAssembly: false,
  },
});

describe('sealing through WebCrypto', () => {
  let open: Uint8Array;
  // Runs after the file-wide setup, which it needs for the libraries and the directory. The
  // unsealed file stays on disk, because the last test here reads its text again.
  beforeAll(async () => {
    const items = Array.from({ length: 30 }, (_, i) => ({
      title: i % 3 ? `Service ${i}` : `Почта ${i}`,
      username: `user${i}`,
      password: `pw-${i}`,
    }));
    open = new Uint8Array(readFileSync(await exportFile(items, '', 'to-seal.pdf')));
  });

  // The third password takes 160 bytes in UTF-8, two for each letter. 127 is odd, so the limit
  // falls inside the 64th letter, and both sides have to cut at the same byte and not at the
  // character.
  test.each([
    ['an ASCII password', 'hunter22-Correct'],
    ['letters of several bytes and an emoji', 'пароль Ωmega 😀'],
    ['a password past 127 bytes, cut where the library cuts it', 'ж'.repeat(80)],
    ['a lone surrogate, kept as the library keeps it', 'ab\uD800cd-xyz'],
  ])('writes the bytes the library writes, given its random bytes: %s', async (_, password) => {
    // The same seed for both, each with its own stream.
    const quick = sealerGlobal(7);
    const alone = sealerGlobal(7);
    // Without the handler class the library seals the file itself, in script.
    const libraryOnly = { PDFDocument: alone.global.PDFLib.PDFDocument };
    const ours = await quick.seal(quick.global.PDFLib, open, SEAL_OPTIONS(password));
    const theirs = await alone.seal(libraryOnly, open, SEAL_OPTIONS(password));
    // A revision 6 hash takes at least 64 rounds, each with one encryption and one digest, and
    // four are needed: to check and to unlock, for the user and for the owner password. That gives
    // 256. Encryptions must exceed it, since the file's own contents are encrypted too.
    expect(quick.used.digest).toBeGreaterThanOrEqual(4 * 64);
    expect(quick.used.encrypt).toBeGreaterThan(4 * 64);
    // Proves that the comparison is a real one: the second file was made without a single counted
    // WebCrypto call.
    expect(alone.used).toEqual({ digest: 0, encrypt: 0 });
    expect(ours).toBe(theirs);
  });

  test('qpdf opens the file with either password and finds it whole; poppler reads it', async () => {
    const password = 'пароль Ωmega 😀';
    const { global, seal } = sealerGlobal(11);
    const file = join(dir, 'webcrypto-sealed.pdf');
    writeFileSync(
      file,
      Buffer.from(await seal(global.PDFLib, open, SEAL_OPTIONS(password)), 'base64'),
    );
    const shown = run('qpdf', ['--show-encryption', `--password=${password}`, file]);
    expect(shown).toMatch(/^R = 6$/m);
    expect(shown).toMatch(/^Supplied password is user password$/m);
    expect(shown).toMatch(/^stream encryption method: AESv3$/m);
    expect(shown).toMatch(/^print high resolution: allowed$/m);
    expect(shown).toMatch(/^modify other: not allowed$/m);
    const owner = run('qpdf', ['--show-encryption', `--password=${'f00dfeed'.repeat(8)}`, file]);
    expect(owner).toMatch(/^Supplied password is owner password$/m);
    expect(spawnSync('qpdf', ['--check', `--password=${password}`, file]).status).toBe(0);
    const clear = join(dir, 'webcrypto-decrypted.pdf');
    // Decrypting to a new file and reading that one shows that the contents came through whole,
    // not only that the password was accepted.
    execFileSync('qpdf', [`--password=${password}`, '--decrypt', file, clear]);
    expect(run('pdftotext', ['-raw', clear, '-'])).toBe(
      run('pdftotext', ['-raw', join(dir, 'to-seal.pdf'), '-']),
    );
  });
});

test("where the page deflates natively, a sealed file's pages are compressed by it and look the same", async () => {
  const items = Array.from({ length: 40 }, (_, i) => ({
    title: i % 4 ? `Service ${i}` : `בנק ${i}`,
    username: `user${i}`,
    password: `pw-${i}`,
    website: `https://www${i}.example.org/login`,
  }));
  const password = 'hunter22-Correct';
  // One page for both runs; what differs is the context it runs in. The owner password and the
  // other random bytes differ from run to run, so the files are compared by what they show and not
  // byte by byte.
  const html = buildPdfPage(libs, { items, password }, '*');
  // The same clock for both files.
  const fixedDate = `Date = (function (D) {
    function Fixed() { return arguments.length ? new D(...arguments) : new D(${Date.UTC(2026, 0, 31)}); }
    Fixed.prototype = D.prototype; Fixed.now = function () { return ${Date.UTC(2026, 0, 31)}; };
    return Fixed;
  })(Date);`;
  let deflated = 0;
  // Behaves as the real class and only counts how often the page opens one.
  class CountedDeflate extends CompressionStream {
    constructor(format: CompressionFormat) {
      super(format);
      deflated++;
    }
  }
  // Called here because this test runs the page directly and not through `exportFile`.
  jest.useRealTimers();
  const files: string[] = [];
  // The second run is given no `CompressionStream`, so its pages are compressed by the writer and
  // add nothing to the count.
  for (const [name, extra] of [
    ['deflated-natively.pdf', { CompressionStream: CountedDeflate, Response }],
    ['deflated-by-writer.pdf', {}],
  ] as const) {
    const { answer } = await runPage(html, extra, fixedDate);
    expect(answer).toEqual({ ok: true, base64: expect.any(String) });
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(answer.base64!, 'base64'));
    expect(spawnSync('qpdf', ['--check', `--password=${password}`, file]).status).toBe(0);
    files.push(file);
  }
  // Every page of the first file went through the native deflate.
  const pages = run('pdfinfo', ['-upw', password, files[0]]).match(/^Pages:\s+(\d+)$/m);
  // The count covers both runs, yet equals the pages of the first file alone.
  expect(deflated).toBe(Number(pages?.[1]));
  expect(deflated).toBeGreaterThan(1);
  const pixels = (file: string) =>
    execFileSync('pdftoppm', ['-upw', password, '-r', '72', '-gray', file], {
      maxBuffer: 1 << 28,
    });
  expect(pixels(files[0]).equals(pixels(files[1]))).toBe(true);
  const text = (file: string) => run('pdftotext', ['-upw', password, '-raw', file, '-']);
  expect(text(files[0])).toBe(text(files[1]));
  // The last row: index 39 is no multiple of 4, so its title is the plain one, and the row number
  // is one higher.
  expect(text(files[0])).toContain('40 Service 39 user39 pw-39');
});

test('in the standard faces, open pages with Latin-1 letters deflated natively read the same; a failing deflate leaves them to the writer', async () => {
  // In the standard faces these letters are single bytes above 127 in the page's contents. Encoded
  // as UTF-8 before the deflate they would become two bytes each and read as other letters.
  const items = Array.from({ length: 30 }, (_, i) => ({
    title: `Ærøskøbing ${i} ça déjà`,
    username: `señor${i}`,
    password: `pw-ÿ-${i}`,
  }));
  // With no fonts given, the page has to draw everything in the standard faces.
  const html = buildPdfPage(
    { ...libs, fonts: null as unknown as PdfLibs['fonts'] },
    {
      items,
      password: '',
    },
    '*',
  );
  const fixedDate = `Date = (function (D) {
    function Fixed() { return arguments.length ? new D(...arguments) : new D(${Date.UTC(2026, 0, 31)}); }
    Fixed.prototype = D.prototype; Fixed.now = function () { return ${Date.UTC(2026, 0, 31)}; };
    return Fixed;
  })(Date);`;
  let deflated = 0;
  class CountedDeflate extends CompressionStream {
    constructor(format: CompressionFormat) {
      super(format);
      deflated++;
    }
  }
  // A deflate that fails leaves the pages to the writer's own.
  class FailingDeflate {
    /**
     * Fails as early as possible, before any data was written, so the export must go on without
     * the native stream and still answer.
     */
    constructor() {
      throw new Error('out of memory');
    }
  }
  jest.useRealTimers();
  const files: string[] = [];
  for (const [name, extra] of [
    ['latin-deflated-natively.pdf', { CompressionStream: CountedDeflate, Response }],
    ['latin-deflated-by-writer.pdf', {}],
    ['latin-deflate-failing.pdf', { CompressionStream: FailingDeflate, Response }],
  ] as const) {
    const { answer } = await runPage(html, extra, fixedDate);
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(answer.base64!, 'base64'));
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    files.push(file);
  }
  // Only that the native stream was used at all; the runs without it and with the failing one
  // cannot add to this count.
  expect(deflated).toBeGreaterThan(0);
  const pixels = (file: string) =>
    execFileSync('pdftoppm', ['-r', '72', '-gray', file], { maxBuffer: 1 << 28 });
  expect(pixels(files[0]).equals(pixels(files[1]))).toBe(true);
  expect(pixels(files[2]).equals(pixels(files[1]))).toBe(true);
  const text = (file: string) => run('pdftotext', ['-raw', file, '-']);
  expect(text(files[0])).toBe(text(files[1]));
  expect(text(files[0])).toContain('Ærøskøbing 29 ça déjà');
});

test('further web addresses and tags print in the file, in reading order', async () => {
  const items = [
    {
      title: 'GitHub',
      website: 'https://github.com/login',
      otherWebsites: ['https://gist.github.com/', 'https://api.github.com/'],
      category: 'Work',
      tags: ['code', 'Ελληνικά'],
    },
    { title: 'Bank', website: 'bank.example', category: 'Finance' },
  ];
  const raw = run('pdftotext', ['-raw', await exportFile(items, '', 'tags.pdf'), '-']);
  expect(raw).toContain('Category / Tags');
  const lines = raw.split('\n').map((l) => l.trim());
  // The row is looked up by its first address, so the heading lines above may change without
  // touching this test. The two dashes in front of it are the missing user name and password.
  const at = lines.findIndex((l) => l.includes('https://github.com/login'));
  // A cell's lines follow each other: the addresses, then the category and its tags.
  expect(lines.slice(at, at + 5)).toEqual([
    '1 GitHub - - https://github.com/login',
    'https://gist.github.com/',
    'https://api.github.com/',
    'Work',
    'code, Ελληνικά',
  ]);
  expect(raw).toMatch(/bank\.example Finance/);
});

test('Hebrew and Arabic are drawn, Arabic joined; long passwords fit; the faces are embedded', async () => {
  // Together these bring one case each: right-to-left text with and without digits, vowel marks
  // between joined letters, letters outside the basic Arabic set, and a password too long for its
  // column.
  const items = [
    { title: 'בנק הפועלים', username: 'كلمة السر', password: 'סיסמה123' },
    // Marks between letters keep the join; lam-alef is one ligature.
    { title: 'بِسْمِ', username: 'لا', password: 'گذرواژه', category: 'Work' },
    {
      title: 'Long',
      // Longer than the password column holds at 6 pt.
      password: 'Q'.repeat(160) + 'END',
      notes: 'Paper copy',
      customFields: [{ key: 'PIN', value: '4321' }],
    },
  ];
  const file = await exportFile(items, '', 'scripts.pdf');
  // Without the embedding marks pdftotext puts around right-to-left runs.
  const text = run('pdftotext', ['-raw', file, '-']).replace(/[\u202a-\u202e]/g, '');
  // pdftotext gives right-to-left runs in display order, so the letters read back reversed.
  const shown = (s: string) => [...s].reverse().join('');
  expect(text).toContain(shown('בנק'));
  expect(text).toContain(`${shown('סיסמה')}123`);
  // kaf, lam, meem initial and medial, teh marbuta final: an independent table of the forms.
  expect(text).toContain(shown('\uFEDB\uFEE0\uFEE4\uFE94'));
  // beh initial, seen medial and meem final, though kasra and sukun stand between them.
  for (const form of ['\uFE91', '\uFEB4', '\uFEE2']) expect(text).toContain(form);
  expect(text).toContain('\uFEFB');
  expect(text).toContain(shown('\uFB94\uFEAC\uFEAD\uFEED\uFE8D\uFB8A\uFEE9'));
  // No plain Arabic letter may be left, as each has to be replaced by its joined form. The range
  // ends at U+064A, just before the vowel marks, which do stay in the text.
  expect(text).not.toMatch(/[\u0600-\u064A]/);
  expect(text).not.toContain('\uFFFD');
  // The long password breaks with the mark, every character kept, and the legend says so.
  const long = text.match(/Q+(?:\u21B5\s+Q+)+END/);
  expect(long?.[0].replace(/\u21B5\s+/g, '')).toBe('Q'.repeat(160) + 'END');
  expect(text.replace(/\s+/g, ' ')).toContain(
    '\u21B5 ends a password line that goes on in the next; it is not part of the password.',
  );
  expect(text).toContain('Notes / Custom Fields');
  expect(text).toMatch(/Paper copy\s+PIN: 4321/);

  // The first "yes" is embedding and the second the Unicode map; the word between them, whether
  // the font is a subset, is left open.
  const fonts = run('pdffonts', [file]);
  // Embedded, with a Unicode map, so the text above could be read back at all.
  expect(fonts).toMatch(/^DejaVuSans\s+CID TrueType\s+Identity-H\s+yes\s+\w+\s+yes\b/m);
  expect(fonts).toMatch(/^DejaVuSansMono\s+CID TrueType\s+Identity-H\s+yes\s+\w+\s+yes\b/m);
});

test('the table spans the page; user name and e-mail both print; passwords stay whole at full size; addresses break at their marks', async () => {
  const url =
    'https://secure.bankofsomewhere.example.com/online-banking/login?redirect=accounts&lang=en';
  const password = 'xK9#mQ2$vL8@pR5!nW3^bT7&hY4*jF6%aB1-cD2_eF3+gH4=iJ';
  const phrase = 'a-very-long-generated-passphrase-correct-horse-battery-staple-2026';
  const items = [
    {
      title: 'Bank',
      username: 'jane.doe',
      email: 'jane.doe.personal.account@example-mail.com',
      password,
      website: url,
      category: 'Finance',
    },
    { title: 'Mail', email: 'me@example.org', password: phrase, category: 'Personal' },
    { title: 'Router', username: 'admin', password: 'short', website: '192.168.1.1' },
  ];
  const file = await exportFile(items, '', 'layout.pdf');

  // Word boxes: the last header ends near the right margin (801.89 pt), and every password is
  // set as tall as a short one, so none was shrunk.
  const boxes = [
    ...run('pdftotext', ['-bbox', file, '-']).matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({ x1: +m[3], height: +m[4] - +m[2], text: m[5] }));
  // The first box whose text matches exactly. A password broken over two lines has no such box, so
  // the test then fails at the property access.
  const word = (text: string) => boxes.find((b) => b.text === text)!;
  expect(word('Category').x1).toBeGreaterThan(740);
  // The box output is markup, so the tool escapes these characters and the searched word must be
  // escaped as well; the password contains "&". The ampersand goes first, or it would escape the
  // entities made by the other two.
  const html = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  for (const p of [password, phrase])
    expect(word(html(p)).height).toBeCloseTo(word('short').height, 1);

  const layout = run('pdftotext', ['-layout', file, '-']);
  for (const p of [password, phrase]) expect(layout).toContain(p);
  expect(layout).not.toContain('\u21B5');
  for (const s of ['jane.doe', 'jane.doe.personal.', 'me@example.org', 'admin'])
    expect(layout).toMatch(new RegExp(`\\s${s.replace(/\./g, '\\.')}\\s`));

  // In reading order a cell's lines follow each other: the address comes back whole, each line
  // ending at a "/", ".", "?", "@", "&" or "=".
  const raw = run('pdftotext', ['-raw', file, '-']);
  // The lines from the first occurrence of one text up to the next occurrence of another, which is
  // the start of the following cell in reading order.
  const cell = (from: string, to: string) =>
    raw
      .slice(raw.indexOf(from), raw.indexOf(to, raw.indexOf(from)))
      .trim()
      .split(/\n/);
  for (const [lines, whole] of [
    [cell('https://', 'Finance'), url],
    [cell('jane.doe.personal.', password), 'jane.doe.personal.account@example-mail.com'],
  ] as const) {
    // Without this, a cell that had not been broken at all would pass the checks below.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join('')).toBe(whole);
    // The last line is left out, as it ends where the address ends and not at a break.
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/[/.?@&=]$/);
  }
});
