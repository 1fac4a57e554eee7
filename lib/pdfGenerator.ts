// The generator runs inside the hidden page, in the page's own script engine, so it is kept as
// script text: a function's source cannot be read back from the phone's compiled bundle.
//
// __generateVaultPdf(JsPDF, autoTable, items, password, env) draws the vault table and resolves
// to the PDF as Base64 text. env.fonts carries the embedded Unicode faces (without them the
// standard fonts are used and everything outside Latin-1 gets the placeholder); env.pdfLib is the
// encryption library, required when there is a password.
const GENERATOR = String.raw`
// The owner password is random and never kept: a password derived from the user's would open
// the file's restrictions to anyone who knows the rule. Without a random source, no file.
function __corvaneOwnerPassword() {
  var bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  var hex = '';
  for (var i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return hex;
}

function __corvaneCleaner(runs, placeholder) {
  function covered(c) {
    var lo = 0, hi = runs.length - 1;
    while (lo <= hi) {
      var mid = (lo + hi) >> 1;
      if (c < runs[mid][0]) hi = mid - 1;
      else if (c > runs[mid][1]) lo = mid + 1;
      else return true;
    }
    return false;
  }
  // Marks that only glue an undrawable sequence together (emoji joiners, variation selectors,
  // skin tones, keycaps, tag letters) disappear into the placeholder before them.
  function glue(c) {
    return c === 0x200d || (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0x1f3fb && c <= 0x1f3ff) ||
      c === 0x20e3 || (c >= 0xe0020 && c <= 0xe007f) || (c >= 0x300 && c <= 0x36f);
  }
  return function (value) {
    var text = String(value).normalize('NFC').replace(/\r\n?/g, '\n');
    var out = '';
    var gap = false;
    for (var ch of text) {
      var c = ch.codePointAt(0);
      if (c === 0x0a) { out += '\n'; gap = false; }
      else if (c === 0x09) { out += ' '; gap = false; }
      else if (gap && glue(c)) { /* part of the placeholder */ }
      else if (c >= 0x20 && covered(c)) { out += ch; gap = false; }
      else if (!gap) { out += placeholder; gap = true; }
    }
    return out;
  };
}

// Text that the standard fonts can set: printable Latin-1.
var __corvaneLatin1 = [[0x20, 0x7e], [0xa0, 0xff]];

function __corvaneFaces(doc, fonts) {
  if (!fonts) {
    var latin = __corvaneCleaner(__corvaneLatin1, '?');
    return { sans: 'helvetica', mono: 'courier', cleanSans: latin, cleanMono: latin };
  }
  doc.addFileToVFS('CorvaneSans.ttf', fonts.sans);
  doc.addFont('CorvaneSans.ttf', 'DejaVuSans', 'normal');
  doc.addFileToVFS('CorvaneMono.ttf', fonts.mono);
  doc.addFont('CorvaneMono.ttf', 'DejaVuSansMono', 'normal');
  return {
    sans: 'DejaVuSans',
    mono: 'DejaVuSansMono',
    cleanSans: __corvaneCleaner(fonts.sansCoverage, '\uFFFD'),
    cleanMono: __corvaneCleaner(fonts.monoCoverage, '\uFFFD'),
  };
}

function __corvaneText(v) {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

async function __generateVaultPdf(JsPDF, autoTable, items, password, env) {
  env = env || {};
  if (password && !env.pdfLib) throw new Error('PDF encryption is not available.');
  var doc = new JsPDF({
    orientation: 'landscape',
    unit: 'pt',
    format: 'a4',
    compress: true,
    putOnlyUsedFonts: true,
  });
  var faces = __corvaneFaces(doc, env.fonts);
  var width = doc.internal.pageSize.getWidth();
  var height = doc.internal.pageSize.getHeight();
  var count = items.length;

  // Fixed texts are ASCII and stay in the standard faces; data goes through the embedded faces.
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(18);
  doc.setTextColor(30, 41, 59);
  doc.text('Corvane Export', 40, 38);

  doc.setFont(faces.sans, 'normal');
  doc.setFontSize(9);
  doc.setTextColor(100, 116, 139);
  doc.text(faces.cleanSans('Generated ' + new Date().toLocaleString() + '  -  ' + count +
    (count === 1 ? ' entry' : ' entries') + '  -  Keep this file private'), 40, 54);

  if (password) {
    // The badge text is about 99 pt wide in bold 8 pt, more than a 90-pt badge holds: the badge
    // widens to the left, keeping its right edge and the text's 5-pt inset.
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(8);
    var badgeWidth = Math.max(90, Math.ceil(doc.getTextWidth('PASSWORD PROTECTED')) + 10);
    var badgeX = width - 40 - badgeWidth;
    doc.setFillColor(220, 252, 231);
    doc.roundedRect(badgeX, 26, badgeWidth, 20, 4, 4, 'F');
    doc.setTextColor(22, 163, 74);
    doc.text('PASSWORD PROTECTED', badgeX + 5, 39);
  }

  doc.setDrawColor(226, 232, 240);
  doc.setLineWidth(0.5);
  doc.line(40, 62, width - 40, 62);

  var body = new Array(count);
  for (var i = 0; i < count; i++) {
    var it = items[i] || {};
    var title = __corvaneText(it.title);
    var login = __corvaneText(it.username) || __corvaneText(it.email);
    var secret = __corvaneText(it.password);
    var site = __corvaneText(it.website);
    var category = __corvaneText(it.category);
    body[i] = [
      String(i + 1),
      faces.cleanSans(title),
      login ? faces.cleanSans(login) : '-',
      secret ? faces.cleanMono(secret) : '-',
      site ? faces.cleanSans(site) : '-',
      category ? faces.cleanSans(category) : 'Other',
    ];
  }

  // A 24-point "#" column with 8-point side margins breaks "10" onto two lines; narrower side
  // margins keep numbers up to 999 whole, and the column grows beyond that.
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(9);
  var numberWidth = Math.max(24, Math.ceil(doc.getTextWidth(String(count))) + 7);
  var widths = [numberWidth, 110, 130, 120, 120, 80];

  autoTable(doc, {
    startY: 74,
    margin: { left: 40, right: 40 },
    tableWidth: widths.reduce(function (a, b) { return a + b; }, 0),
    head: [['#', 'Title', 'Username / Email', 'Password', 'Website', 'Category']],
    body: body,
    styles: {
      font: faces.sans,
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
        cellWidth: widths[0],
        halign: 'center',
        font: 'helvetica',
        cellPadding: { top: 6, bottom: 6, left: 3, right: 3 },
      },
      1: { cellWidth: widths[1] },
      2: { cellWidth: widths[2] },
      3: { cellWidth: widths[3], font: faces.mono },
      4: { cellWidth: widths[4] },
      5: { cellWidth: widths[5] },
    },
  });

  var pages = Math.max(1, doc.getNumberOfPages());
  for (var p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(148, 163, 184);
    doc.text('Exported from Corvane - Page ' + p + ' of ' + pages, width / 2, height - 18, {
      align: 'center',
    });
  }

  var uri = doc.output('datauristring');
  var base64 = uri.slice(uri.indexOf(',') + 1);
  if (!password) return base64;

  // The writer's own protection is 40-bit RC4; the file is sealed again with AES-256 (revision 6).
  var sealed = await env.pdfLib.PDFDocument.load(base64, { updateMetadata: false });
  sealed.encrypt({
    algorithm: 'AES-256',
    userPassword: password,
    ownerPassword: __corvaneOwnerPassword(),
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
  return sealed.saveAsBase64();
}
`;

/** The generator as script text; its entry is `__generateVaultPdf`. */
export function buildPdfGeneratorSource(): string {
  return GENERATOR;
}
