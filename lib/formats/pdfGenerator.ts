// The generator runs inside the hidden page, in the page's own script engine, so it is kept as
// script text: a function's source cannot be read back from the phone's compiled bundle.
//
// __generateVaultPdf(JsPDF, autoTable, items, password, env) draws the vault table and resolves
// to the PDF as Base64 text. env.fonts carries the embedded Unicode faces and the Arabic forms
// (without them the standard fonts are used and everything outside Latin-1 is written as code
// points); env.pdfLib is the encryption library, required when there is a password; env.progress
// hears the job's stages and the rows drawn. Items that carry notes or custom fields add a column
// for them; tags print under the category. The table spans the page's width.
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

// Arabic letters take the joined form their neighbours call for (marks between letters do not
// break a join), lam-alef becomes its ligature; the writer's own shaping ignores the marks.
function __corvaneShaper(arabic) {
  if (!arabic) return function (cps) { return cps; };
  var forms = arabic.forms, lamAlef = arabic.lamAlef;
  function kind(c) {
    if (c === 0x640 || c === 0x200d) return 'C';
    var f = forms[c];
    if (f) return f[2] ? 'D' : f[1] ? 'R' : 'U';
    return /^[\p{Mn}\p{Me}]$/u.test(String.fromCodePoint(c)) ? 'T' : 'U';
  }
  return function (cps) {
    var kinds = cps.map(kind);
    function near(i, step) {
      for (var j = i + step; j >= 0 && j < cps.length; j += step) if (kinds[j] !== 'T') return j;
      return -1;
    }
    var out = [];
    for (var i = 0; i < cps.length; i++) {
      var c = cps[i], f = forms[c];
      if (!f) { out.push(c); continue; }
      var p = near(i, -1), n = near(i, 1);
      var before = p >= 0 && (kinds[p] === 'D' || kinds[p] === 'C');
      var lig = c === 0x644 && n === i + 1 ? lamAlef[cps[n]] : null;
      if (lig) {
        out.push(lig[before ? 1 : 0] || c);
        if (!lig[before ? 1 : 0]) out.push(cps[n]);
        i = n;
        continue;
      }
      var after = n >= 0 && kinds[i] === 'D' && kinds[n] !== 'U';
      var form = before && after ? f[3] || f[1] : before ? f[1] : after ? f[2] || f[0] : f[0];
      out.push(form || c);
    }
    return out;
  };
}

var __corvaneHex = function (c) {
  var h = c.toString(16).toUpperCase();
  return 'U+' + ('0000' + h).slice(-Math.max(4, h.length));
};

// Text the face cannot draw is written as its code points between marks ("‹U+05E1›"), so every
// character can still be read back; options.strict (passwords) also writes line breaks, tabs and
// the marks themselves that way. state.codePoints records that the legend is needed.
function __corvaneCleaner(runs, shape, marks, state) {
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
  // skin tones, keycaps, tag letters) are written inside its code point group.
  function glue(c) {
    return c === 0x200d || (c >= 0xfe00 && c <= 0xfe0f) || (c >= 0x1f3fb && c <= 0x1f3ff) ||
      c === 0x20e3 || (c >= 0xe0020 && c <= 0xe007f) || (c >= 0x300 && c <= 0x36f);
  }
  return function (value, options) {
    var strict = options && options.strict;
    var text = String(value);
    // Most cells are printable ASCII, which every face draws as it stands.
    if (/^[\x20-\x7e]*$/.test(text)) return text;
    text = text.normalize('NFC').replace(/\r\n?/g, '\n');
    var cps = Array.from(text, function (ch) { return ch.codePointAt(0); });
    if (/[\u0600-\u06ff]/.test(text)) cps = shape(cps);
    var out = '';
    var group = null;
    function close() {
      if (group) out += marks[0] + group.join(' ') + marks[1];
      group = null;
    }
    for (var i = 0; i < cps.length; i++) {
      var c = cps[i];
      var special = c === 0x0a || c === 0x09 || c === 0x2039 || c === 0x203a || c === 0x21b5;
      var drawable = c >= 0x20 && covered(c) && !(strict && special);
      if (!strict && c === 0x0a) { close(); out += '\n'; }
      else if (!strict && c === 0x09) { close(); out += ' '; }
      else if (group && glue(c)) group.push(__corvaneHex(c));
      else if (drawable) { close(); out += String.fromCodePoint(c); }
      else {
        if (!group) group = [];
        group.push(__corvaneHex(c));
        if (state) {
          state.codePoints = true;
          if (!special) state.missing = true;
        }
      }
    }
    close();
    return out;
  };
}

// Text that the standard fonts can set: printable Latin-1.
var __corvaneLatin1 = [[0x20, 0x7e], [0xa0, 0xff]];

function __corvaneFaces(doc, fonts, state) {
  if (!fonts) {
    var plain = function (cps) { return cps; };
    var latin = __corvaneCleaner(__corvaneLatin1, plain, ['<', '>'], state);
    return { sans: 'helvetica', mono: 'courier', cleanSans: latin, cleanMono: latin,
      shape: plain, marks: ['<', '>'], more: '/' };
  }
  doc.addFileToVFS('CorvaneSans.ttf', fonts.sans);
  doc.addFont('CorvaneSans.ttf', 'DejaVuSans', 'normal');
  doc.addFileToVFS('CorvaneMono.ttf', fonts.mono);
  doc.addFont('CorvaneMono.ttf', 'DejaVuSansMono', 'normal');
  var shape = __corvaneShaper(fonts.arabic);
  return {
    sans: 'DejaVuSans',
    mono: 'DejaVuSansMono',
    cleanSans: __corvaneCleaner(fonts.sansCoverage, shape, ['\u2039', '\u203A'], state),
    cleanMono: __corvaneCleaner(fonts.monoCoverage, shape, ['\u2039', '\u203A'], state),
    shape: shape,
    marks: ['\u2039', '\u203A'],
    more: '\u21B5',
  };
}

// Passwords are set in one line, smaller down to this size when long; past it they break, each
// broken line ending in the continuation mark.
var __corvaneMinPasswordSize = 6;

function __corvanePasswordCell(doc, text, font, width, more, state) {
  doc.setFont(font, 'normal');
  var unit = doc.getStringUnitWidth(text);
  var size = unit > 0 ? Math.min(9, Math.floor((width / unit) * 10) / 10) : 9;
  if (size >= __corvaneMinPasswordSize) return { text: text, size: size };
  size = __corvaneMinPasswordSize;
  var lines = [];
  var line = '';
  var cps = Array.from(text);
  for (var i = 0; i < cps.length; i++) {
    if (line && doc.getStringUnitWidth(line + cps[i] + more) * size > width) {
      lines.push(line + more);
      line = '';
    }
    line += cps[i];
  }
  lines.push(line);
  state.continued = true;
  return { text: lines.join('\n'), size: size };
}

// The password column is never narrower than this, header and padding included.
var __corvanePasswordMin = 90;

// Web and e-mail addresses have no spaces to wrap at: a line that is too long breaks after a
// "/", ".", "?", "@", "&" or "=" (never between the slashes of "//"), and only a part longer than
// a whole line breaks between characters.
function __corvaneBreakAddress(doc, font, text, width) {
  doc.setFont(font, 'normal');
  var fits = function (t) { return doc.getStringUnitWidth(t) * 9 <= width; };
  return text.split('\n').map(function (part) {
    // Text with spaces is wrapped at them by the table.
    if (fits(part) || /\s/.test(part)) return part;
    var pieces = part.match(/[^\/.?@&=]+[\/.?@&=]*|[\/.?@&=]+/g) || [];
    var lines = [];
    var line = '';
    for (var i = 0; i < pieces.length; i++) {
      var piece = pieces[i];
      if (fits(line + piece)) { line += piece; continue; }
      if (line) lines.push(line);
      line = '';
      if (fits(piece)) { line = piece; continue; }
      var chars = Array.from(piece);
      for (var c = 0; c < chars.length; c++) {
        if (line && !fits(line + chars[c])) { lines.push(line); line = ''; }
        line += chars[c];
      }
    }
    if (line) lines.push(line);
    return lines.join('\n');
  }).join('\n');
}

// The writer runs its Arabic parser over every text it draws and measures; only text with
// Arabic letters (or the "\s+" its parser splits at) can change, so other text skips it.
function __corvaneArabicOnlyWhereNeeded(JsPDF) {
  var api = JsPDF && JsPDF.API;
  var original = api && api.processArabic;
  if (typeof original !== 'function' || original.__corvane || !Array.isArray(api.events)) return;
  var arabic = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]|\\s\+/;
  var plain = function (t) { return typeof t === 'string' && !arabic.test(t); };
  var quick = function (arg) {
    var text = typeof arg === 'string' ? arg : arg.text;
    if (typeof arg === 'string') return plain(text) ? text : original(text);
    if (!Array.isArray(text)) {
      if (plain(text)) return arg;
      return original(arg);
    }
    // The parser hands lines back as [text] or [text, x, y]; so does this.
    arg.text = text.map(function (line) {
      var t = Array.isArray(line) ? line[0] : line;
      var parsed = plain(t) ? t : original(t);
      return Array.isArray(line) ? [parsed, line[1], line[2]] : [parsed];
    });
    return arg;
  };
  quick.__corvane = true;
  api.processArabic = quick;
  for (var e = 0; e < api.events.length; e++) {
    if (api.events[e][0] === 'preProcessText' && api.events[e][1] === original) api.events[e][1] = quick;
  }
}

// Table layout measures every cell several times, and the writer's own measuring looks each
// character's glyph up anew: widths come from advances cached per face instead, added up in
// the writer's own order so the sums are the same to the last bit. The face list the table
// asks for on every cell is fixed once the faces are added.
function __corvaneQuickMeasures(doc, JsPDF) {
  var measure = doc.getStringUnitWidth;
  if (typeof measure !== 'function' || !doc.internal || typeof doc.internal.getFont !== 'function') return;
  var api = JsPDF && JsPDF.API;
  var cache = new Map();
  function advances(font) {
    var known = cache.get(font);
    if (known) return known;
    var meta = font.metadata || {};
    var ttf = typeof meta.widthOfString === 'function';
    var unicode = meta.Unicode || {};
    var widths = unicode.widths || {};
    var kerning = unicode.kerning || {};
    known = {
      ttf: ttf,
      meta: meta,
      widths: widths,
      fof: widths.fof ? widths.fof : 1,
      kerning: kerning,
      kfof: kerning.fof ? kerning.fof : 1,
      chars: new Map(),
      pairs: new Map(),
    };
    cache.set(font, known);
    return known;
  }
  function charWidth(a, c) {
    var w = a.chars.get(c);
    if (w !== undefined) return w;
    if (a.ttf) w = a.meta.widthOfGlyph(a.meta.characterToGlyph(c)) || 0;
    else w = (a.widths[c] || a.widths[0] || a.fof) / a.fof;
    a.chars.set(c, w);
    return w;
  }
  function kern(a, c, prior) {
    var row = a.kerning[c];
    if (typeof row !== 'object' || row === null) return 0;
    var key = c * 65536 + prior;
    var k = a.pairs.get(key);
    if (k !== undefined) return k;
    k = !isNaN(parseInt(row[prior], 10)) ? row[prior] / a.kfof : 0;
    a.pairs.set(key, k);
    return k;
  }
  doc.getStringUnitWidth = function (text, options) {
    if (options || typeof text !== 'string') return measure.apply(this, arguments);
    var charSpace = this.internal.getCharSpace();
    if (charSpace) return measure.apply(this, arguments);
    var font = this.internal.getFont();
    var size = this.internal.getFontSize();
    if (api && api.processArabic) text = api.processArabic(text);
    var a = advances(font);
    var sum = sumOf(a, text);
    return a.ttf ? (sum * (size / 1000)) / size : sum;
  };
  // A text's advances added up in the writer's order: in a TrueType face the glyphs' widths in
  // thousandths of the size, in a standard one the widths and kerning in units of the size.
  function sumOf(a, text) {
    var sum = 0;
    var i;
    if (a.ttf) {
      for (i = 0; i < text.length; i++) sum += charWidth(a, text.charCodeAt(i));
    } else {
      var prior = 0;
      for (i = 0; i < text.length; i++) {
        var c = text.charCodeAt(i);
        sum += charWidth(a, c) + kern(a, c, prior);
        prior = c;
      }
    }
    return sum;
  }
  // The table splits every cell into lines, and the writer measures each word of it anew. A line
  // that fits whole, in an embedded face, comes back as it is, as the writer would return it;
  // the rest goes to the writer.
  var split = doc.splitTextToSize;
  if (typeof split === 'function') {
    doc.splitTextToSize = function (text, maxlen, options) {
      var plain = !options || Object.keys(options).every(function (k) { return k === 'fontSize'; });
      var font = this.internal.getFont();
      var a = advances(font);
      if (!plain || !a.ttf || this.internal.getCharSpace() || typeof maxlen !== 'number') {
        return split.apply(this, arguments);
      }
      var paragraphs = Array.isArray(text) ? text : String(text).split(/\r?\n/);
      var size = (options && options.fontSize) || this.internal.getFontSize();
      var room = (1.0 * this.internal.scaleFactor * maxlen) / size;
      var lines = [];
      for (var p = 0; p < paragraphs.length; p++) {
        var line = paragraphs[p];
        if (typeof line !== 'string') return split.apply(this, arguments);
        var sum = sumOf(a, line);
        // A margin far above rounding: a line this close to the edge is left to the writer.
        if (sum / 1000 < room - 1e-9) lines.push(line);
        else lines.push.apply(lines, split.call(this, [line], maxlen, options));
      }
      return lines;
    };
  }
  if (typeof doc.getFontList === 'function') {
    var list = doc.getFontList();
    doc.getFontList = function () { return list; };
  }
}

// Every text drawn in an embedded face goes through the writer's glyph step, which looks each
// character's glyph up anew and searches the face's width list for it. The same step, with what
// it finds kept per face and character: the same glyph ids, and the same records of the glyphs
// used, their widths and the characters they stand for. The writer's step is found by what it
// does, since the writer's bundle keeps none of its names.
function __corvaneQuickGlyphs(JsPDF) {
  var api = JsPDF && JsPDF.API;
  if (!api || !Array.isArray(api.events)) return;
  var glyphStep = -1;
  for (var e = 0; e < api.events.length && glyphStep < 0; e++) {
    if (api.events[e][0] !== 'postProcessText' || api.events[e][1].__corvane) continue;
    if (__corvaneIsGlyphStep(api.events[e][1])) glyphStep = e;
  }
  if (glyphStep < 0) return;
  var original = api.events[glyphStep][1];
  var faces = new WeakMap();
  // A face's converter, or null where the writer's step does something else than look glyphs up.
  function converterOf(font, key) {
    var known = faces.get(font);
    if (known !== undefined) return known;
    var meta = font.metadata;
    var simple = font.encoding === 'Identity-H' && !(parseInt(key.slice(1)) < 14) && meta &&
      Object.prototype.hasOwnProperty.call(meta, 'cmap') &&
      Object.prototype.hasOwnProperty.call(meta, 'Unicode') &&
      typeof meta.characterToGlyph === 'function' && Array.isArray(meta.glyIdsUsed) &&
      Array.isArray(meta.Unicode.widths) && meta.cmap.unicode && meta.cmap.unicode.codeMap;
    known = simple ? __corvaneGlyphConverter(meta) : null;
    faces.set(font, known);
    return known;
  }
  var quick = function (parms) {
    var mutex = parms.mutex || {};
    var font = mutex.fonts && mutex.fonts[mutex.activeFontKey];
    var convert = font && typeof mutex.activeFontKey === 'string' ? converterOf(font, mutex.activeFontKey) : null;
    var text = parms.text || '';
    var lines = Array.isArray(text) && text.length > 0 && text.every(function (line) {
      return typeof line === 'string' || (Array.isArray(line) && typeof line[0] === 'string');
    });
    if (!convert || (typeof text !== 'string' && !lines)) return original.apply(this, arguments);
    // Lines come as texts, [text, x, y] or [text]; the writer hands the last back as a text.
    parms.text = typeof text === 'string' ? convert(text) : text.map(function (line) {
      if (typeof line === 'string') return convert(line);
      return line.length === 3 ? [convert(line[0]), line[1], line[2]] : convert(line[0]);
    });
    mutex.isHex = true;
  };
  quick.__corvane = true;
  api.events[glyphStep] = ['postProcessText', quick];
}

// Whether a text step turns "A" in a face that draws it as glyph 0x2A into "002a".
function __corvaneIsGlyphStep(step) {
  var meta = {
    cmap: { unicode: { codeMap: { 65: 42 } } },
    Unicode: { widths: [] },
    glyIdsUsed: [],
    toUnicode: {},
    characterToGlyph: function (c) { return c === 65 ? 42 : 0; },
    widthOfGlyph: function () { return 500; },
  };
  var payload = {
    text: 'A',
    options: {},
    mutex: { activeFontKey: 'F99', fonts: { F99: { encoding: 'Identity-H', metadata: meta } } },
  };
  try {
    step(payload);
  } catch (e) {
    return false;
  }
  return payload.text === '002a' && payload.mutex.isHex === true && meta.toUnicode[42] === 65;
}

// One face's glyph step. A character the face has no cmap entry for is left out unless it is
// under 256; a character of glyph 0 ends the text there. Every character drawn says which
// character its glyph stands for, the last one drawn winning, as in the writer.
function __corvaneGlyphConverter(meta) {
  var codeMap = meta.cmap.unicode.codeMap;
  var widths = meta.Unicode.widths;
  var pad = ['', '0', '00', '000', '0000'];
  var known = new Map();
  function glyphOf(c) {
    var g = known.get(c);
    if (g !== undefined) return g;
    if (!codeMap[c] && c >= 256) {
      g = { hex: '', id: -1 };
    } else {
      var t = meta.characterToGlyph(c);
      meta.glyIdsUsed.push(t);
      if (widths.indexOf(t) == -1) {
        widths.push(t);
        widths.push([parseInt(meta.widthOfGlyph(t), 10)]);
      }
      var h = t == '0' ? '' : t.toString(16);
      g = { hex: (pad[4 - h.length] || '') + h, id: t };
    }
    known.set(c, g);
    return g;
  }
  return function (text) {
    var out = '';
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      var g = glyphOf(c);
      if (g.id === -1) continue;
      meta.toUnicode[g.id] = c;
      if (g.id == '0') return out;
      out += g.hex;
    }
    return out;
  };
}

// A file's pages deflated by the page's own deflate before the writer writes them; the writer then
// takes each page's compressed stream as it stands, and deflates the rest itself.
async function __corvaneDeflatePagesAhead(doc, JsPDF, deflate) {
  var api = JsPDF && JsPDF.API;
  var original = api && api.processDataByFilters;
  var pages = doc.internal && doc.internal.pages;
  if (typeof original !== 'function' || !Array.isArray(pages)) return function () {};
  var ready = new Map();
  var ascii = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  for (var p = 1; p < pages.length; p++) {
    if (!Array.isArray(pages[p])) continue;
    // The page's stream as the writer joins it.
    var text = pages[p].join('\n');
    if (ready.has(text)) continue;
    // Pages are mostly ASCII, whose bytes the page's encoder writes natively; any other
    // character takes more than one byte there, and the writer's own byte for it is kept instead.
    var bytes = ascii ? ascii.encode(text) : null;
    if (!bytes || bytes.length !== text.length) {
      bytes = new Uint8Array(text.length);
      for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    }
    try {
      ready.set(text, __corvaneBinary(await deflate(bytes)));
    } catch (e) {
      // The writer deflates every page itself, as it would without the page's deflate.
      return function () {};
    }
  }
  api.processDataByFilters = function (data, filters) {
    var flate = filters === 'FlateEncode' ||
      (Array.isArray(filters) && filters.length === 1 && filters[0] === 'FlateEncode');
    var done = flate && typeof data === 'string' ? ready.get(data) : undefined;
    if (done === undefined) return original.apply(this, arguments);
    return { data: done, reverseChain: '/FlateDecode' };
  };
  return function () { api.processDataByFilters = original; };
}

// The table sets the font, the colours and the line width before every cell, mostly to what they
// already are, and the writer works each out and writes it into the page again. A colour or
// width the page last got is skipped, compared as the writer would write it; text leaves its
// colour as the fill colour, so drawing text forgets the fill. The font and the text colour are
// the writer's own state, not the page's: the same call twice running sets nothing new.
function __corvaneSkipRepeatedLooks(doc) {
  var internal = doc.internal;
  var encode = doc.__private__ && doc.__private__.encodeColorString;
  if (!internal || typeof internal.getCurrentPageInfo !== 'function' || typeof encode !== 'function') return;
  // Arguments as one text, or null when one of them is not a plain value.
  function keyOf(args) {
    var key = '';
    for (var a = 0; a < args.length; a++) {
      var t = typeof args[a];
      if (t !== 'number' && t !== 'string' && t !== 'undefined') return null;
      key += (a ? '\u0000' : '') + t.charAt(0) + args[a];
    }
    return key;
  }
  var page = -1;
  var last = {};
  function repeated(kind, written) {
    var current = internal.getCurrentPageInfo().pageNumber;
    if (current !== page) {
      page = current;
      last = {};
    }
    if (last[kind] === written) return true;
    last[kind] = written;
    return false;
  }
  var encoded = new Map();
  function color(name, type) {
    var set = doc[name];
    // Most colours come as three whole channels: those are looked up by one number.
    var channels = new Map();
    doc[name] = function (ch1, ch2, ch3, ch4) {
      var rgb = arguments.length === 3 && (ch1 & 255) === ch1 && (ch2 & 255) === ch2 &&
        (ch3 & 255) === ch3;
      var key = rgb ? null : keyOf(arguments);
      var written = rgb ? channels.get((ch1 << 16) | (ch2 << 8) | ch3)
        : key === null ? null : encoded.get(type + key);
      if ((rgb || key !== null) && written === undefined) {
        written = encode({ ch1: ch1, ch2: ch2, ch3: ch3, ch4: ch4, pdfColorType: type, precision: 2 });
        if (rgb) channels.set((ch1 << 16) | (ch2 << 8) | ch3, written);
        else encoded.set(type + key, written);
      }
      if (written === null) {
        last[type] = undefined;
        return set.apply(this, arguments);
      }
      return repeated(type, written) ? this : set.apply(this, arguments);
    };
  }
  color('setFillColor', 'fill');
  color('setDrawColor', 'draw');
  var setLineWidth = doc.setLineWidth;
  doc.setLineWidth = function (width) {
    if (typeof width !== 'number') {
      last.width = undefined;
      return setLineWidth.apply(this, arguments);
    }
    return repeated('width', width) ? this : setLineWidth.apply(this, arguments);
  };
  var text = doc.text;
  doc.text = function () {
    last.fill = undefined;
    return text.apply(this, arguments);
  };
  // The last arguments of each call, kept only when all are plain values.
  var state = {};
  function sameCall(name) {
    var call = doc[name];
    if (typeof call !== 'function') return;
    doc[name] = function () {
      var prior = state[name];
      if (prior && prior.length === arguments.length) {
        var same = true;
        for (var a = 0; a < prior.length && same; a++) same = prior[a] === arguments[a];
        if (same) return this;
      }
      state[name] = undefined;
      var result = call.apply(this, arguments);
      state[name] = keyOf(arguments) === null ? undefined : Array.prototype.slice.call(arguments);
      return result;
    };
  }
  sameCall('setFont');
  sameCall('setTextColor');
  // Anything else that may change the font forgets what was set.
  ['setFontStyle', 'restoreGraphicsState', 'addFont'].forEach(function (name) {
    var call = doc[name];
    if (typeof call !== 'function') return;
    doc[name] = function () {
      state = {};
      return call.apply(this, arguments);
    };
  });
}

// Sealing writes what the encryption library writes for AES-256 (revision 6), drawing the random
// bytes in its order, but hands the heavy work to the page's WebCrypto: the library does it in
// script, and its key derivation alone (four times over 64 or more rounds of AES and SHA-2) and
// the encryption of every stream cost seconds on a slow phone. Where the page has no WebCrypto,
// the library seals the file itself.
var __corvaneZeroIv = new Uint8Array(16);

function __corvaneRandom(n) {
  var bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return bytes;
}

function __corvaneJoin(parts) {
  var length = 0;
  for (var i = 0; i < parts.length; i++) length += parts[i].length;
  var out = new Uint8Array(length);
  for (var j = 0, at = 0; j < parts.length; j++) {
    out.set(parts[j], at);
    at += parts[j].length;
  }
  return out;
}

// A password as revision 6 takes it in the library: UTF-8, at most 127 bytes; text that is not
// valid UTF-16 keeps its code units' low bytes, as the library does.
function __corvaneR6Password(password) {
  var text = password || '';
  try {
    text = unescape(encodeURIComponent(text));
  } catch (e) {
    // A lone surrogate: the raw code units, as the library keeps them.
  }
  var out = new Uint8Array(Math.min(127, text.length));
  for (var i = 0; i < out.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

// AES-CBC without padding. WebCrypto always pads, and in CBC the padding is one block after the
// data's own, so dropping that block leaves the unpadded ciphertext (the data fills whole blocks).
async function __corvaneCbc(subtle, key, iv, data) {
  var k = await subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt']);
  var out = await subtle.encrypt({ name: 'AES-CBC', iv: iv }, k, data);
  return new Uint8Array(out, 0, data.length);
}

// The revision-6 hash (ISO 32000-2, algorithm 2.B).
async function __corvaneR6Hash(subtle, password, input, userBytes) {
  var k = new Uint8Array(await subtle.digest('SHA-256', input));
  var e = new Uint8Array([0]);
  for (var i = 0; i < 64 || e[e.length - 1] > i - 32; i++) {
    var one = __corvaneJoin([password, k, userBytes]);
    var k1 = new Uint8Array(one.length * 64);
    for (var j = 0; j < 64; j++) k1.set(one, j * one.length);
    e = await __corvaneCbc(subtle, k.subarray(0, 16), k.subarray(16, 32), k1);
    var sum = 0;
    for (var b = 0; b < 16; b++) sum += e[b];
    var next = ['SHA-256', 'SHA-384', 'SHA-512'][sum % 3];
    k = new Uint8Array(await subtle.digest(next, e));
  }
  return k.subarray(0, 32);
}

// Permission flags as the library sets them for revision 3 and later.
function __corvanePermissions(p) {
  p = p || {};
  var flags = 0xfffff0c0 >> 0;
  if (p.printing === 'lowResolution' || p.printing) flags |= 0x4;
  if (p.printing === 'highResolution') flags |= 0x804;
  if (p.modifying) flags |= 0x8;
  if (p.copying) flags |= 0x10;
  if (p.annotating) flags |= 0x20;
  if (p.fillingForms) flags |= 0x100;
  if (p.contentAccessibility) flags |= 0x200;
  if (p.documentAssembly) flags |= 0x400;
  return flags;
}

// Whether this page seals with WebCrypto (else the library seals in script).
function __corvaneQuickSeal(pdfLib) {
  return !!(pdfLib && typeof pdfLib.PDFSecurity === 'function' &&
    typeof pdfLib.PDFStream === 'function' && typeof pdfLib.PDFRawStream === 'function' &&
    typeof pdfLib.PDFContext === 'function' &&
    typeof pdfLib.PDFContext.prototype.enumerateIndirectObjects === 'function' &&
    typeof crypto === 'object' && crypto !== null && crypto.subtle);
}

// The page's own deflate, where it has one: a file's pages are compressed by it rather than by the
// writer in script.
function __corvaneNativeDeflate() {
  if (typeof CompressionStream !== 'function' || typeof Response !== 'function') return null;
  return function (bytes) {
    var deflating = new CompressionStream('deflate');
    var writer = deflating.writable.getWriter();
    writer.write(bytes);
    writer.close();
    return new Response(deflating.readable).arrayBuffer().then(function (b) {
      return new Uint8Array(b);
    });
  };
}

async function __corvaneSeal(pdfLib, bytes, options) {
  var sealed = await pdfLib.PDFDocument.load(bytes, { updateMetadata: false });
  var context = sealed.context;
  if (!__corvaneQuickSeal(pdfLib) || options.algorithm !== 'AES-256') {
    sealed.encrypt(options);
    return sealed.saveAsBase64();
  }
  var subtle = crypto.subtle;
  var Security = pdfLib.PDFSecurity;
  var random = __corvaneRandom;
  var id = random(16);
  var fileKey = random(32);
  var user = __corvaneR6Password(options.userPassword);
  var none = new Uint8Array(0);
  var userSalts = random(16);
  var owner = options.ownerPassword ? __corvaneR6Password(options.ownerPassword) : user;
  var ownerSalts = random(16);
  var permissions = __corvanePermissions(options.permissions);
  var permsBlock = __corvaneJoin([
    new Uint8Array([permissions & 0xff, (permissions >> 8) & 0xff, (permissions >> 16) & 0xff,
      (permissions >>> 24) & 0xff]),
    new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x54, 0x61, 0x64, 0x62]),
    random(4),
  ]);
  var entries = await Promise.all([
    __corvaneR6Hash(subtle, user, __corvaneJoin([user, userSalts.subarray(0, 8)]), none),
    __corvaneR6Hash(subtle, user, __corvaneJoin([user, userSalts.subarray(8, 16)]), none)
      .then(function (k) { return __corvaneCbc(subtle, k, __corvaneZeroIv, fileKey); }),
    __corvaneCbc(subtle, fileKey, __corvaneZeroIv, permsBlock),
  ]);
  var U = __corvaneJoin([entries[0], userSalts]);
  var ownerEntries = await Promise.all([
    __corvaneR6Hash(subtle, owner, __corvaneJoin([owner, ownerSalts.subarray(0, 8), U]), U),
    __corvaneR6Hash(subtle, owner, __corvaneJoin([owner, ownerSalts.subarray(8, 16), U]), U)
      .then(function (k) { return __corvaneCbc(subtle, k, __corvaneZeroIv, fileKey); }),
  ]);

  // The library's own handler, holding these values, writes the dictionary, the file's ID and
  // the version its cipher needs.
  var security = Object.create(Security.prototype);
  security.context = context;
  security.id = id;
  security.profile = { V: 5, R: 6, keyBits: 256, minimumVersion: [1, 7], weak: false };
  security.keyBits = 256;
  security.encryptionKey = fileKey;
  security.encryption = {
    Filter: 'Standard',
    V: 5,
    R: 6,
    Length: 256,
    CF: { StdCF: { AuthEvent: 'DocOpen', CFM: 'AESV3', Length: 32 } },
    StmF: 'StdCF',
    StrF: 'StdCF',
    O: __corvaneJoin([ownerEntries[0], ownerSalts]),
    OE: ownerEntries[1],
    U: U,
    UE: entries[1],
    P: permissions,
    Perms: entries[2],
  };
  security.encrypt();

  // Every stream the writer will encrypt is encrypted here first (a stream the writer left
  // uncompressed is deflated first), each with a fresh IV drawn in the writer's order; the writer
  // then leaves those as they are and encrypts only the object streams it makes while saving.
  // One stream at a time: hundreds of deflates at once took twice as long.
  var key = await subtle.importKey('raw', fileKey, { name: 'AES-CBC' }, false, ['encrypt']);
  var PDFName = pdfLib.PDFName;
  var skipped = [PDFName.of('XRef'), PDFName.of('ObjStm')];
  var deflate = __corvaneNativeDeflate();
  var done = new Set();
  var objects = context.enumerateIndirectObjects();
  for (var i = 0; i < objects.length; i++) {
    var ref = objects[i][0];
    var object = objects[i][1];
    if (!(object instanceof pdfLib.PDFStream)) continue;
    if (object instanceof pdfLib.PDFRawStream &&
        skipped.indexOf(object.dict.lookup(PDFName.of('Type'))) >= 0) continue;
    var iv = random(16);
    done.add(ref.objectNumber);
    var data = object.getContents();
    if (deflate && object instanceof pdfLib.PDFRawStream && !object.dict.get(PDFName.of('Filter'))) {
      object.dict.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
      data = await deflate(data);
    }
    var sealedBytes = await subtle.encrypt({ name: 'AES-CBC', iv: iv }, key, data);
    object.updateContents(__corvaneJoin([iv, new Uint8Array(sealedBytes)]));
  }
  var encryptFn = security.getEncryptFn;
  var unchanged = function (b) { return b; };
  security.getEncryptFn = function (objectNumber, generation) {
    return done.has(objectNumber) ? unchanged : encryptFn.call(this, objectNumber, generation);
  };
  context.security = security;
  return __corvaneBase64(await sealed.save());
}

// Base64 by the page's own btoa: the library's encoder walks the file's bytes in script.
function __corvaneBase64(bytes) {
  return btoa(__corvaneBinary(bytes));
}

// Bytes as a text of one character per byte.
function __corvaneBinary(bytes) {
  var parts = [];
  for (var i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
  }
  return parts.join('');
}

function __corvaneText(v) {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

// A list member's texts, blank ones left out; anything but a list is none.
function __corvaneList(v) {
  if (!Array.isArray(v)) return [];
  return v.map(__corvaneText).filter(function (t) { return t.trim() !== ''; });
}

async function __generateVaultPdf(JsPDF, autoTable, items, password, env) {
  env = env || {};
  if (password && !env.pdfLib) throw new Error('PDF encryption is not available.');
  // env.progress, when given, hears how far the job is: its stage, and rows drawn.
  var tell = typeof env.progress === 'function' ? env.progress : null;
  var progress = function (step) { if (tell) tell(step); };
  __corvaneArabicOnlyWhereNeeded(JsPDF);
  __corvaneQuickGlyphs(JsPDF);
  var doc = new JsPDF({
    orientation: 'landscape',
    unit: 'pt',
    format: 'a4',
    compress: true,
    putOnlyUsedFonts: true,
    // Positions to a hundred-thousandth of a point, not sixteen places: the same page, and a
    // fraction of the numbers to write, compress and encrypt.
    floatPrecision: 'smart',
  });
  var state = { codePoints: false, continued: false };
  var faces = __corvaneFaces(doc, env.fonts, state);
  __corvaneQuickMeasures(doc, JsPDF);
  __corvaneSkipRepeatedLooks(doc);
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

  // A 24-point "#" column with 8-point side margins breaks "10" onto two lines; narrower side
  // margins keep numbers up to 999 whole, and the column grows beyond that.
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(9);
  var numberWidth = Math.max(24, Math.ceil(doc.getTextWidth(String(count))) + 7);
  var head = ['#', 'Title', 'Username / Email', 'Password', 'Website', 'Category'];

  // Notes and custom fields come only when the job carries them.
  var details = false;
  for (var d = 0; d < count && !details; d++) {
    var di = items[d] || {};
    details = !!__corvaneText(di.notes) || (Array.isArray(di.customFields) && di.customFields.length > 0);
  }
  if (details) head.push('Notes / Custom Fields');

  // Tags go under the category, and the column says so, when any item carries them.
  var tagged = false;
  for (var g = 0; g < count && !tagged; g++) tagged = __corvaneList((items[g] || {}).tags).length > 0;
  if (tagged) head[5] = 'Category / Tags';

  // Each password in the face that can draw all of it: the mono face, else the wider sans face.
  var secrets = new Array(count);
  var passwordNeed = __corvanePasswordMin;
  for (var s = 0; s < count; s++) {
    var secret = __corvaneText((items[s] || {}).password);
    if (!secret) continue;
    var probe = { codePoints: false, missing: false };
    __corvaneCleaner(env.fonts ? env.fonts.monoCoverage : __corvaneLatin1, faces.shape,
      faces.marks, probe)(secret, { strict: true });
    var font = probe.missing && env.fonts ? faces.sans : faces.mono;
    var drawn = (font === faces.mono ? faces.cleanMono : faces.cleanSans)(secret, { strict: true });
    secrets[s] = { font: font, text: drawn };
    doc.setFont(font, 'normal');
    passwordNeed = Math.max(passwordNeed, Math.ceil(doc.getStringUnitWidth(drawn) * 9) + 17);
  }

  // The table spans the page between its margins. The password column gets what its longest
  // password needs at full size first, as far as the other columns keep their least widths;
  // they share the rest.
  var tableWidth = Math.floor(width - 80);
  var least = [80, 100, 100, 60];
  var weights = [3, 3.5, 3.5, 2];
  if (details) {
    least.push(120);
    weights.push(5);
  }
  var sum = function (list) { return list.reduce(function (a, b) { return a + b; }, 0); };
  var passwordWidth = Math.min(passwordNeed, tableWidth - numberWidth - sum(least));
  var extra = tableWidth - numberWidth - passwordWidth - sum(least);
  var shares = least.map(function (l, k) { return Math.floor(l + (extra * weights[k]) / sum(weights)); });
  // Rounding leaves a few points; the last column takes them.
  shares[shares.length - 1] += tableWidth - numberWidth - passwordWidth - sum(shares);
  var widths = [numberWidth, shares[0], shares[1], passwordWidth, shares[2], shares[3]];
  if (details) widths.push(shares[4]);
  var textWidth = function (column) { return widths[column] - 17; };

  var passwordLooks = new Array(count);
  var body = new Array(count);
  for (var i = 0; i < count; i++) {
    var it = items[i] || {};
    var title = __corvaneText(it.title);
    var username = __corvaneText(it.username);
    var email = __corvaneText(it.email);
    // Every web address of the item, its first one first, each on a line of its own.
    var sites = [__corvaneText(it.website)].concat(__corvaneList(it.otherWebsites))
      .filter(function (w) { return w !== ''; });
    var category = __corvaneText(it.category);
    var tags = __corvaneList(it.tags);
    var cell = '-';
    if (secrets[i]) {
      var look = __corvanePasswordCell(doc, secrets[i].text, secrets[i].font, textWidth(3),
        faces.more, state);
      passwordLooks[i] = { font: secrets[i].font, size: look.size };
      cell = look.text;
    }
    // The user name and the e-mail address each on a line of their own, when both are there.
    var logins = [];
    if (username) logins.push(username);
    if (email && email !== username) logins.push(email);
    var row = [
      String(i + 1),
      faces.cleanSans(title),
      logins.length
        ? logins.map(function (l) {
            return __corvaneBreakAddress(doc, faces.sans, faces.cleanSans(l), textWidth(2));
          }).join('\n')
        : '-',
      cell,
      sites.length
        ? sites.map(function (w) {
            return __corvaneBreakAddress(doc, faces.sans, faces.cleanSans(w), textWidth(4));
          }).join('\n')
        : '-',
      (category ? faces.cleanSans(category) : 'Other') +
        (tags.length ? '\n' + faces.cleanSans(tags.join(', ')) : ''),
    ];
    if (details) {
      var lines = [];
      if (__corvaneText(it.notes)) lines.push(faces.cleanSans(__corvaneText(it.notes)));
      var fields = Array.isArray(it.customFields) ? it.customFields : [];
      for (var f = 0; f < fields.length; f++) {
        var field = fields[f] || {};
        lines.push(faces.cleanSans(__corvaneText(field.key) + ': ' + __corvaneText(field.value)));
      }
      row.push(lines.length ? lines.join('\n') : '-');
    }
    body[i] = row;
  }

  var columnStyles = {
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
  };
  if (details) columnStyles[6] = { cellWidth: widths[6] };

  var tableOptions = {
    startY: 74,
    margin: { left: 40, right: 40 },
    tableWidth: tableWidth,
    head: [head],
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
    columnStyles: columnStyles,
    // Each password keeps the face and size it was fitted with.
    didParseCell: function (data) {
      var look = data.section === 'body' && data.column.index === 3 && passwordLooks[data.row.index];
      if (look) {
        data.cell.styles.font = look.font;
        data.cell.styles.fontSize = look.size;
      }
    },
  };
  if (tell) {
    // After each page: the rows drawn so far are the ones the table has placed (a cell's y stays 0
    // until its row is drawn, and rows are drawn in order). Told at most every fifth of a second.
    var told = 0;
    tableOptions.didDrawPage = function (data) {
      var now = Date.now();
      if (now - told < 200) return;
      told = now;
      var rows = data.table.body;
      var lo = 0;
      var hi = rows.length;
      while (lo < hi) {
        var mid = (lo + hi) >> 1;
        if (rows[mid].cells[0] && rows[mid].cells[0].y > 0) lo = mid + 1;
        else hi = mid;
      }
      progress({ stage: 'rows', done: lo, total: count });
    };
  }
  progress({ stage: 'layout', total: count });
  autoTable(doc, tableOptions);

  // One line on every page says how to read what the faces could not draw.
  var legend = [];
  if (state.codePoints) {
    legend.push(faces.marks[0] + 'U+4E2D' + faces.marks[1] +
      ' stands for a character this file cannot draw, by its Unicode code point.');
  }
  if (state.continued) {
    legend.push(faces.more + ' ends a password line that goes on in the next; it is not part of the password.');
  }

  var pages = Math.max(1, doc.getNumberOfPages());
  for (var p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(148, 163, 184);
    doc.text('Exported from Corvane - Page ' + p + ' of ' + pages, width / 2, height - 18, {
      align: 'center',
    });
    if (legend.length) {
      doc.setFont(faces.sans, 'normal');
      doc.setTextColor(100, 116, 139);
      doc.text(legend.join('   '), 40, height - 30);
    }
  }

  progress({ stage: 'finish' });
  // Where the page has its own deflate, it compresses the pages, not the writer in script.
  var nativeDeflate = __corvaneNativeDeflate();
  var restore = nativeDeflate ? await __corvaneDeflatePagesAhead(doc, JsPDF, nativeDeflate) : null;
  var written;
  try {
    written = doc.output(password ? 'arraybuffer' : 'datauristring');
  } finally {
    if (restore) restore();
  }
  if (!password) return written.slice(written.indexOf(',') + 1);

  // The writer's own protection is 40-bit RC4; the file is sealed again with AES-256 (revision 6).
  // The bytes go across as they are, not through Base64 and back.
  progress({ stage: 'encrypt' });
  return __corvaneSeal(env.pdfLib, written, {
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
}
`;

/** The generator as script text; its entry is `__generateVaultPdf`. */
export function buildPdfGeneratorSource(): string {
  return GENERATOR;
}
