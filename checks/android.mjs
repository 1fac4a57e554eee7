// Readers and models shared by the Android checks: the generated project's XML, the manifests
// that Gradle would merge into it, Android's intent-filter matching, and small file readers.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { inflateRawSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');

/** What the runner prepared: the generated project, autolinking's answers, the bundles. */
export function prepared() {
  const project = process.env.CORVANE_ANDROID_PROJECT;
  const linked = process.env.CORVANE_ANDROID_LINKED;
  if (!project || !linked) throw new Error('Run the Android checks through checks/run.mjs');
  return {
    project,
    android: join(project, 'android'),
    exported: process.env.CORVANE_ANDROID_EXPORT,
    webExported: process.env.CORVANE_WEB_EXPORT,
    prebuildLog: readFileSync(join(linked, 'prebuild.log'), 'utf8'),
    expoModules: readJson(join(linked, 'expo-modules.json')).modules,
    rnLibraries: Object.values(readJson(join(linked, 'rn-libraries.json')).dependencies),
  };
}

export const readXml = async (path) => XML.parseXMLAsync(readFileSync(path, 'utf8'));
export const readXmlText = async (text) => XML.parseXMLAsync(text);

/** Reads one file out of a zip archive (an .aar), or null when it is not there. */
export function readZipEntry(archivePath, name) {
  const zip = readFileSync(archivePath);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error(`${archivePath} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const entry = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (entry === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 8 ? inflateRawSync(data) : Buffer.from(data);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

// ---- Permissions, as the manifest merger combines them ----

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

/** The permissions a manifest declares, and those it removes from lower-priority manifests. */
export function permissionsOf(manifest) {
  const declared = new Set();
  const removed = new Set();
  for (const tag of PERMISSION_TAGS) {
    for (const p of manifest.manifest?.[tag] ?? []) {
      const name = p.$['android:name'];
      (p.$['tools:node'] === 'remove' ? removed : declared).add(name);
    }
  }
  return { declared, removed };
}

/**
 * The permissions of the merged manifest. `layers` go from the lowest priority (the libraries)
 * to the highest (the build type's own manifest); a removal applies to everything beneath it.
 */
export function mergePermissions(layers) {
  let merged = new Set();
  for (const { declared, removed } of layers) {
    merged = new Set([...merged].filter((p) => !removed.has(p)));
    declared.forEach((p) => merged.add(p));
  }
  return merged;
}

// ---- Intent filters, matched the way Android's IntentFilter and PatternMatcher do ----

/** aapt reads backslash escapes in manifest attributes before the platform sees the value. */
export function aaptUnescape(value) {
  return value.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_, c) => {
    if (c.length === 5) return String.fromCharCode(parseInt(c.slice(1), 16));
    return c === 'n' ? '\n' : c === 't' ? '\t' : c;
  });
}

/** PatternMatcher's PATTERN_SIMPLE_GLOB: "." is any character, "x*" repeats x, ".*" scans on. */
export function matchGlob(pattern, match) {
  const NP = pattern.length;
  if (NP <= 0) return match.length <= 0;
  const NM = match.length;
  let ip = 0;
  let im = 0;
  let nextChar = pattern[0];
  while (ip < NP && im < NM) {
    let c = nextChar;
    ip++;
    nextChar = ip < NP ? pattern[ip] : '';
    const escaped = c === '\\';
    if (escaped) {
      c = nextChar;
      ip++;
      nextChar = ip < NP ? pattern[ip] : '';
    }
    if (nextChar === '*') {
      if (!escaped && c === '.') {
        if (ip >= NP - 1) return true;
        ip++;
        nextChar = pattern[ip];
        if (nextChar === '\\') {
          ip++;
          nextChar = ip < NP ? pattern[ip] : '';
        }
        do {
          if (match[im] === nextChar) break;
          im++;
        } while (im < NM);
        if (im === NM) return false;
        ip++;
        nextChar = ip < NP ? pattern[ip] : '';
        im++;
      } else {
        do {
          if (match[im] !== c) break;
          im++;
        } while (im < NM);
        ip++;
        nextChar = ip < NP ? pattern[ip] : '';
      }
    } else {
      if (c !== '.' && match[im] !== c) return false;
      im++;
    }
  }
  if (ip >= NP && im >= NM) return true;
  return ip === NP - 2 && pattern[ip] === '.' && pattern[ip + 1] === '*';
}

/** An activity's intent filter as the platform holds it: data attributes of all <data> pooled. */
export function readIntentFilter(filter) {
  const pick = (list, attr) =>
    (list ?? []).map((e) => e.$?.[`android:${attr}`]).filter((v) => v != null);
  const data = filter.data ?? [];
  return {
    actions: pick(filter.action, 'name'),
    categories: pick(filter.category, 'name'),
    schemes: pick(data, 'scheme'),
    hosts: pick(data, 'host'),
    paths: [
      ...pick(data, 'path').map((v) => ({ kind: 'literal', v })),
      ...pick(data, 'pathPrefix').map((v) => ({ kind: 'prefix', v })),
      ...pick(data, 'pathPattern').map((v) => ({ kind: 'glob', v: aaptUnescape(v) })),
      ...pick(data, 'pathSuffix').map((v) => ({ kind: 'suffix', v })),
    ],
    types: pick(data, 'mimeType'),
  };
}

function typeMatches(filterType, type) {
  if (filterType === '*/*' || filterType === '*') return true;
  if (filterType.endsWith('/*')) return type.split('/')[0] === filterType.slice(0, -2);
  return filterType === type;
}

/**
 * Whether an implicit intent (startActivity adds the DEFAULT category) reaches this filter on a
 * device of the given API level: pathSuffix exists from API 31 and is ignored before.
 */
export function intentMatches(filter, { action, uri, type = null }, sdk) {
  if (!filter.actions.includes(action)) return false;
  if (!filter.categories.includes('android.intent.category.DEFAULT')) return false;
  const url = uri ? new URL(uri) : null;
  const scheme = url ? url.protocol.slice(0, -1) : '';
  if (filter.schemes.length > 0) {
    if (!filter.schemes.includes(scheme)) return false;
    if (filter.hosts.length > 0) {
      const host = url?.hostname ?? '';
      const hostOk = filter.hosts.some((h) =>
        h.startsWith('*') ? host.toLowerCase().endsWith(h.slice(1).toLowerCase()) : h === host,
      );
      if (!hostOk) return false;
      const paths = filter.paths.filter((p) => p.kind !== 'suffix' || sdk >= 31);
      if (paths.length > 0) {
        const path = decodeURIComponent(url?.pathname ?? '');
        const pathOk = paths.some(({ kind, v }) =>
          kind === 'literal'
            ? path === v
            : kind === 'prefix'
              ? path.startsWith(v)
              : kind === 'suffix'
                ? path.endsWith(v)
                : matchGlob(v, path),
        );
        if (!pathOk) return false;
      }
    }
  } else if (scheme && scheme !== 'content' && scheme !== 'file') {
    return false;
  }
  if (filter.types.length > 0)
    return type != null && filter.types.some((t) => typeMatches(t, type));
  return type == null;
}

// ---- Files ----

/** Width and height from a PNG's header. */
export function pngSize(path) {
  const png = readFileSync(path);
  if (png.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${path} is not a PNG file`);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

export const exists = existsSync;
