import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { HOTP, Secret, TOTP } from 'otpauth/slim';

import type { CustomField } from '../vault/items';

// One-time codes (RFC 6238 TOTP, RFC 4226 HOTP, Steam Guard) from an otpauth:// URI. An item
// stores the URI normalised: upper-case Base32 secret, defaults left out, unknown parameters
// dropped, so the stored text is small and every writer produces the same one.

export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export type OtpParams = {
  kind: 'totp' | 'hotp';
  /** Upper-case Base32 without padding. */
  secret: string;
  algorithm: OtpAlgorithm;
  /** 6 to 8; Steam codes are always 5 characters and ignore it. */
  digits: number;
  period: number;
  counter: number;
  steam: boolean;
  /** The account as the URI's path names it, decoded; may be empty. */
  label: string;
};

export type TotpResult = { ok: true; uri: string } | { ok: false; message: string };

export const TOTP_MESSAGES = {
  invalid: 'That is not a valid two-factor secret.',
  tooLong: 'That is too long to be a two-factor secret.',
  digits: 'A two-factor code must have 6, 7 or 8 digits.',
  period: 'A two-factor code must change every 1 to 300 seconds.',
  algorithm: 'A two-factor code must use SHA1, SHA256 or SHA512.',
  counter: 'The counter of a two-factor code must be a whole number.',
  migration:
    'That is a Google Authenticator export. Use "Choose QR image" or "Scan QR code" to add its accounts.',
} as const;

export const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
export const DEFAULT_PERIOD = 30;
const MAX_INPUT = 2048;
const MAX_PERIOD = 300;
// 80 bits is the shortest secret sites hand out; RFC 4226 asks for 128. A typed secret shorter
// than that is taken for a half-typed one.
const MIN_SECRET_CHARS = 16;
// A URI is written by an app, not typed: Google Authenticator exports secrets of 40 and 64 bits,
// and their codes are computed as any other.
const MIN_URI_SECRET_CHARS = 8;
const MAX_SECRET_CHARS = 256;
const BASE32 = /^[A-Z2-7]+$/;
const ALGORITHMS: readonly OtpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];

function fail(message: string): { ok: false; message: string } {
  return { ok: false, message };
}

/** The secret as sites print it (spaces, hyphens, lower case, padding) in canonical Base32. */
export function cleanBase32(text: string, minChars = MIN_SECRET_CHARS): string | null {
  const s = text.replace(/[\s-]/g, '').toUpperCase().replace(/=+$/, '');
  if (s.length < minChars || s.length > MAX_SECRET_CHARS || !BASE32.test(s)) return null;
  // Lengths that leave 1, 3 or 6 characters over are not whole bytes.
  if ([1, 3, 6].includes(s.length % 8)) return null;
  return s;
}

function decodeParam(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return null;
  }
}

function wholeNumber(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Reads an otpauth:// URI (or a steam:// secret); a message for anything it cannot use. */
export function parseOtpUri(
  uri: string,
): { ok: true; params: OtpParams } | { ok: false; message: string } {
  if (uri.length > MAX_INPUT) return fail(TOTP_MESSAGES.tooLong);
  const steamOnly = /^steam:\/\/(.+)$/i.exec(uri);
  if (steamOnly) {
    const secret = cleanBase32(steamOnly[1]);
    if (!secret) return fail(TOTP_MESSAGES.invalid);
    const params: OtpParams = {
      kind: 'totp',
      secret,
      algorithm: 'SHA1',
      digits: 6,
      period: DEFAULT_PERIOD,
      counter: 0,
      steam: true,
      label: 'Steam',
    };
    return { ok: true, params };
  }
  const m = /^otpauth:\/\/(totp|hotp)\/([^?#]*)\?([^#]*)$/i.exec(uri);
  if (!m) return fail(TOTP_MESSAGES.invalid);
  const kind = m[1].toLowerCase() as 'totp' | 'hotp';
  const label = decodeParam(m[2]);
  if (label === null) return fail(TOTP_MESSAGES.invalid);
  const query = new Map<string, string>();
  for (const part of m[3].split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeParam(eq < 0 ? part : part.slice(0, eq));
    const value = decodeParam(eq < 0 ? '' : part.slice(eq + 1));
    if (key === null || value === null) return fail(TOTP_MESSAGES.invalid);
    const name = key.toLowerCase();
    // A second secret or setting makes the URI ambiguous.
    if (query.has(name)) return fail(TOTP_MESSAGES.invalid);
    query.set(name, value);
  }
  const secret = cleanBase32(query.get('secret') ?? '', MIN_URI_SECRET_CHARS);
  if (!secret) return fail(TOTP_MESSAGES.invalid);

  const algorithm = (query.get('algorithm') ?? 'SHA1').toUpperCase().replace('-', '');
  if (!ALGORITHMS.includes(algorithm as OtpAlgorithm)) return fail(TOTP_MESSAGES.algorithm);

  const steam = (query.get('encoder') ?? '').toLowerCase() === 'steam';
  let digits = 6;
  const digitsText = query.get('digits');
  if (digitsText !== undefined && !steam) {
    const d = wholeNumber(digitsText);
    if (d === null || d < 6 || d > 8) return fail(TOTP_MESSAGES.digits);
    digits = d;
  }
  let period = DEFAULT_PERIOD;
  const periodText = query.get('period');
  if (periodText !== undefined && kind === 'totp') {
    const p = wholeNumber(periodText);
    if (p === null || p < 1 || p > MAX_PERIOD) return fail(TOTP_MESSAGES.period);
    period = p;
  }
  let counter = 0;
  if (kind === 'hotp') {
    const c = wholeNumber(query.get('counter') ?? '0');
    if (c === null || !Number.isSafeInteger(c)) return fail(TOTP_MESSAGES.counter);
    counter = c;
  }
  // The issuer is folded into the label so the stored URI keeps it without a parameter.
  const issuer = (query.get('issuer') ?? '').trim();
  let account = label.trim();
  const lower = account.toLowerCase();
  const named = lower === issuer.toLowerCase() || lower.startsWith(`${issuer.toLowerCase()}:`);
  if (issuer && !named) {
    account = account ? `${issuer}:${account}` : issuer;
  }
  const params: OtpParams = {
    kind: steam ? 'totp' : kind,
    secret,
    algorithm: steam ? 'SHA1' : (algorithm as OtpAlgorithm),
    digits: steam ? 6 : digits,
    period: steam ? DEFAULT_PERIOD : period,
    counter,
    steam,
    label: account,
  };
  return { ok: true, params };
}

function encodeLabel(label: string): string {
  return encodeURIComponent(label).replace(/%3A/gi, ':');
}

/** The one stored form of a code's parameters. */
export function otpUri(p: OtpParams): string {
  const query = [`secret=${p.secret}`];
  if (p.algorithm !== 'SHA1') query.push(`algorithm=${p.algorithm}`);
  if (p.digits !== 6) query.push(`digits=${p.digits}`);
  if (p.kind === 'totp' && p.period !== DEFAULT_PERIOD) query.push(`period=${p.period}`);
  if (p.kind === 'hotp') query.push(`counter=${p.counter}`);
  if (p.steam) query.push('encoder=steam');
  return `otpauth://${p.kind}/${encodeLabel(p.label || 'Account')}?${query.join('&')}`;
}

/**
 * THE normaliser for every writer of `totp` (the form, imports, restore): a bare Base32 secret as
 * sites print it, or a whole otpauth:// URI, in; the stored URI or a message out. `label` names
 * the account when the input does not.
 */
export function normalizeTotp(input: string, label = ''): TotpResult {
  if (typeof input !== 'string') return fail(TOTP_MESSAGES.invalid);
  if (input.length > MAX_INPUT) return fail(TOTP_MESSAGES.tooLong);
  const text = input.trim();
  if (/^otpauth-migration:/i.test(text)) return fail(TOTP_MESSAGES.migration);
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    const parsed = parseOtpUri(text);
    if (!parsed.ok) return parsed;
    const params = parsed.params;
    if (!params.label) params.label = label.trim();
    return { ok: true, uri: otpUri(params) };
  }
  const secret = cleanBase32(text);
  if (!secret) return fail(TOTP_MESSAGES.invalid);
  return {
    ok: true,
    uri: otpUri({
      kind: 'totp',
      secret,
      algorithm: 'SHA1',
      digits: 6,
      period: DEFAULT_PERIOD,
      counter: 0,
      steam: false,
      label: label.trim(),
    }),
  };
}

/** Steam Guard: the RFC 4226 truncation, written in 5 characters of Steam's own alphabet. */
export function steamCode(key: Uint8Array, counter: number): string {
  const message = new Uint8Array(8);
  let c = counter;
  for (let i = 7; i >= 0 && c > 0; i--) {
    message[i] = c % 256;
    c = Math.floor(c / 256);
  }
  const digest = hmac(sha1, key, message);
  const offset = digest[digest.length - 1] & 15;
  let value =
    ((digest[offset] & 0x7f) << 24) |
    (digest[offset + 1] << 16) |
    (digest[offset + 2] << 8) |
    digest[offset + 3];
  let out = '';
  for (let i = 0; i < 5; i++) {
    out += STEAM_ALPHABET[value % STEAM_ALPHABET.length];
    value = Math.floor(value / STEAM_ALPHABET.length);
  }
  return out;
}

/** The code for a counter value (the time step for TOTP). */
export function codeAt(p: OtpParams, counter: number): string {
  const secret = Secret.fromBase32(p.secret);
  if (p.steam) return steamCode(secret.bytes, counter);
  return HOTP.generate({ secret, algorithm: p.algorithm, digits: p.digits, counter });
}

export type TimedCode = { code: string; period: number; remainingMs: number };

/** The current TOTP code at `now` (the device's clock), or null when the URI cannot be used. */
export function totpCodeAt(uri: string, now: number): TimedCode | null {
  const parsed = parseOtpUri(uri);
  if (!parsed.ok || parsed.params.kind !== 'totp') return null;
  const { period } = parsed.params;
  const step = TOTP.counter({ period, timestamp: now });
  const remainingMs = period * 1000 - (now % (period * 1000));
  return { code: codeAt(parsed.params, step), period, remainingMs };
}

/** An HOTP code and the URI with the counter moved on, to be stored before the code is shown. */
export function nextHotp(uri: string): { code: string; uri: string } | null {
  const parsed = parseOtpUri(uri);
  if (!parsed.ok || parsed.params.kind !== 'hotp') return null;
  const p = parsed.params;
  const code = codeAt(p, p.counter);
  return { code, uri: otpUri({ ...p, counter: p.counter + 1 }) };
}

/** The kind of code a stored URI makes, or null when it cannot make one. */
export function otpKind(uri: string | undefined): 'totp' | 'hotp' | null {
  if (!uri) return null;
  const parsed = parseOtpUri(uri);
  return parsed.ok ? parsed.params.kind : null;
}

/** A code in groups, as authenticator apps show it: 123 456, 1234 5678. Steam codes stay whole. */
export function groupCode(code: string): string {
  if (code.length < 6) return code;
  const cut = Math.ceil(code.length / 2);
  return `${code.slice(0, cut)} ${code.slice(cut)}`;
}

/** The custom field that keeps a code this version cannot read, so an import loses nothing. */
export const UNREADABLE_TOTP_FIELD = 'Two-factor code (not readable)';

/**
 * Lays a code from an import or a restore onto an item: stored normalised when it is usable,
 * otherwise kept as typed in a custom field, so no code is shown for it and nothing is lost.
 */
export function withImportedTotp<T extends { totp?: string; customFields?: CustomField[] }>(
  item: T,
  raw: string,
  label = '',
): T {
  if (raw.trim() === '') return item;
  const r = normalizeTotp(raw, label);
  if (r.ok) return { ...item, totp: r.uri };
  const kept = { key: UNREADABLE_TOTP_FIELD, value: raw };
  return { ...item, customFields: [...(item.customFields ?? []), kept] };
}

/** A title for a new item from its code: the issuer, else the account, else nothing. */
export function titleFromTotp(uri: string): string {
  const parsed = parseOtpUri(uri);
  if (!parsed.ok || parsed.params.label === 'Account') return '';
  return parsed.params.label.split(':')[0].trim();
}

/** Whether an address handed to the app is a two-factor link (from a QR scanner or a browser). */
export function isOtpLink(address: string): boolean {
  return /^otpauth:\/\//i.test(address);
}

/** The screen that attaches a linked code to an item, shown once the vault is open. */
export const OTP_LINK_ROUTE = '/password/attach-code';

// A linked code is handed to that screen in memory: in a route its secret would land in the
// browser's history.
let heldLink: string | null = null;

/** Keeps a two-factor link for the attach screen; a newer one replaces it. */
export function holdOtpLink(address: string): void {
  heldLink = address;
}

/** The link held for the attach screen, left in place (a screen drawn twice reads it twice). */
export function heldOtpLink(): string | null {
  return heldLink;
}

/** Forgets the held link, once the attach screen has it. */
export function dropOtpLink(): void {
  heldLink = null;
}

export const OTP_LINK_MISSING =
  'There is no two-factor link to add. Open the link again from the app that shows it.';

/** The account part of a code's label ("ann" of "Shop:ann"), or nothing. */
export function otpAccount(uri: string): string {
  const parsed = parseOtpUri(uri);
  if (!parsed.ok) return '';
  const label = parsed.params.label;
  const cut = label.indexOf(':');
  return cut >= 0 ? label.slice(cut + 1).trim() : '';
}
