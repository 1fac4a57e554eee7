import { randomBytes } from 'node:crypto';
import { DecompressionStream as NodeDecompressionStream } from 'node:stream/web';
import { constants, gunzipSync, gzipSync } from 'node:zlib';

import { gunzip as nativeSide } from '@/platform/inflate';
import { gunzip as webSide } from '@/platform/inflate.web';

// The test runner has neither the app's native module nor, in this environment, a browser's
// DecompressionStream: the native side runs its script fallback, and the web side runs on Node's
// own DecompressionStream, the same WHATWG stream a browser has.
const scope = globalThis as { DecompressionStream?: unknown };
const hadStream = scope.DecompressionStream;
beforeAll(() => {
  scope.DecompressionStream ??= NodeDecompressionStream;
});
afterAll(() => {
  scope.DecompressionStream = hadStream;
});

const SIDES = [
  ['script fallback', nativeSide],
  ['DecompressionStream', webSide],
] as const;

const xml = Buffer.from(
  Array.from({ length: 4000 }, (_, i) => `<Entry><Title>Service ${i} café ✓</Title></Entry>`).join(
    '',
  ),
);
const CONTENTS: [string, Buffer, number][] = [
  ['nothing', Buffer.alloc(0), 6],
  ['one byte', Buffer.from('x'), 6],
  ['XML, default level', xml, 6],
  ['XML, fastest level', xml, 1],
  ['random bytes (stored blocks)', randomBytes(300_000), 9],
  ['zeros across many output chunks', Buffer.alloc(3_000_000), 9],
];

// 128 MiB of zeros pack to about 128 KiB; the tests' cap is 1 MiB. Made once for both sides.
let packedBomb: Buffer | undefined;
const bomb = () => (packedBomb ??= gzipSync(Buffer.alloc(128 * 1024 * 1024), { level: 9 }));

describe.each(SIDES)('gunzip, %s', (_side, gunzip) => {
  test.each(CONTENTS)('%s: the bytes node:zlib unpacks', async (_what, content, level) => {
    const packed = gzipSync(content, { level });
    const out = await gunzip(packed, 256 * 1024 * 1024);
    expect(out).not.toBeNull();
    expect(Buffer.from(out!).equals(gunzipSync(packed))).toBe(true);
  });

  test('exactly at the cap it unpacks; one byte over it does not', async () => {
    const packed = gzipSync(xml);
    expect((await gunzip(packed, xml.length))?.length).toBe(xml.length);
    expect(await gunzip(packed, xml.length - 1)).toBeNull();
  });

  test('a gzip bomb is refused without unpacking it all', async () => {
    const packed = bomb();
    const before = process.memoryUsage().arrayBuffers;
    expect(await gunzip(packed, 1024 * 1024)).toBeNull();
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(32 * 1024 * 1024);
  });

  test.each<[string, (packed: Buffer) => Buffer]>([
    ['cut short', (p) => p.subarray(0, p.length >> 1)],
    ['not gzip at all', () => Buffer.from('<KeePassFile/>')],
    [
      'a damaged deflate stream',
      (p) => Buffer.concat([p.subarray(0, 10), Buffer.from([0xff, 0xff, 0xff]), p.subarray(13)]),
    ],
  ])('%s: rejects', async (_what, damage) => {
    await expect(
      gunzip(damage(gzipSync(xml, { level: constants.Z_BEST_COMPRESSION })), 1 << 28),
    ).rejects.toBeDefined();
  });
});
