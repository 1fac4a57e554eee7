// npm run bench: builds the core for node, runs it under plain node and under --jitless
// (the stand-in for the phone's interpreter) and prints each figure beside its floor.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
// The core figures, then every scripts/bench/*.bench.ts.
const entries = [
  'core',
  ...readdirSync(join(here, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.slice(0, -3))
    .sort(),
];

await esbuild.build({
  entryPoints: entries.map((e) => join(here, `bench/${e}.ts`)),
  bundle: true,
  platform: 'node',
  format: 'esm',
  outdir: outDir,
  outExtension: { '.js': '.mjs' },
  tsconfig: resolve(here, '../tsconfig.json'),
  logLevel: 'error',
  plugins: [
    {
      name: 'node-platform',
      setup(build) {
        build.onResolve({ filter: /^expo-crypto$/ }, () => ({
          path: join(here, 'bench/expo-crypto-node.ts'),
        }));
      },
    },
  ],
});

const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

for (const [label, flags] of [
  ['plain node (V8 JIT)', []],
  ['node --jitless (phone interpreter stand-in)', ['--jitless']],
]) {
  const rows = entries.flatMap((e) =>
    JSON.parse(
      execFileSync(process.execPath, [...flags, join(outDir, `${e}.mjs`)], {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      }),
    ),
  );
  console.log(`\n## ${label}`);
  console.log('| figure | ms | floor | floor ms | ratio |');
  console.log('|---|---:|---|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${fmt(r.ms)} | ${r.floorName} | ${fmt(r.floorMs)} | ${(r.ms / r.floorMs).toFixed(2)}x |`,
    );
  }
}
