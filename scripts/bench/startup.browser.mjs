// Web start-up in Chromium with the CPU slowed four times (a stand-in for a mid-range phone) and
// at full speed: the welcome screen (no vault yet) and the unlock screen (a vault exists), each
// timed from the page being asked for to its first words being on the page and visible, beside a
// blank expo-router page built in the same run from the same node_modules. Every load starts with
// an empty cache. The scripts the page's HTML loads before anything draws (the entry) are sized
// beside each figure. Run: node scripts/bench/startup.browser.mjs (STARTUP_RUNS=n loads of each,
// STARTUP_KEEP=1 keeps the exported folders).
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { serveDist } from '../static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const RUNS = Number(process.env.STARTUP_RUNS ?? 9);
const work = mkdtempSync(join(tmpdir(), 'corvane-startup-bench-'));
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function exportWeb(project, out) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    env: offline,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The smallest expo-router app: one route drawing one line, on the app's own packages. */
function makeBlankProject(dir) {
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': { name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' },
    'app.json': {
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    },
  };
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dir, name), JSON.stringify(body, null, 2));
  }
  // node_modules is a link to the app's: Metro must be allowed to read where it points. A cache of
  // its own: the transformed router files carry their project's route folder.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: __dirname + '/.metro-cache' })];
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';
export default function Blank() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank page</Text>
    </View>
  );
}
`,
  );
}

/** The scripts index.html loads before the first screen, and their size raw and gzip. */
function entryOf(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  let gzip = 0;
  for (const src of scripts) {
    const body = readFileSync(join(dist, src));
    bytes += statSync(join(dist, src)).size;
    gzip += gzipSync(body).length;
  }
  return { scripts, bytes, gzip };
}

const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
const sized = (e) => `entry ${mb(e.bytes)}, ${mb(e.gzip)} gzip`;

try {
  const appDist = join(work, 'app-dist');
  const blankDir = join(work, 'blank');
  const blankDist = join(work, 'blank-dist');
  exportWeb(root, appDist);
  makeBlankProject(blankDir);
  exportWeb(blankDir, blankDist);
  const appEntry = entryOf(appDist);
  const blankEntry = entryOf(blankDist);

  const app = await serveDist({ root: appDist });
  const blank = await serveDist({ root: blankDist });
  process.env.E2E_BASE_URL = app.url;
  const harness = await import('../../e2e/harness.mjs');

  /**
   * Milliseconds from navigation start to the first animation frame in which `marker` is in the
   * page's text, in a new page of `context` on an empty cache, with the CPU slowed `rate` times.
   */
  async function timeLoad(context, url, marker, rate) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // An empty cache that still works within the load, so the page's preloads are used.
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Drawn means in the page and visible: the app mounts its screens before the typeface is in
    // and shows them (opacity) once it is.
    await page.addInitScript((text) => {
      const shown = () => {
        if (!document.body?.textContent?.includes(text)) return false;
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          if (n.nodeValue.includes(text)) {
            return n.parentElement.checkVisibility({ opacityProperty: true });
          }
        }
        return false;
      };
      const look = () => {
        if (shown()) window.__readyAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, marker);
    await page.goto(url);
    const handle = await page
      .waitForFunction(() => window.__readyAt, null, { timeout: 60000, polling: 100 })
      .catch(async (e) => {
        const shown = await page.evaluate(() => document.body?.innerText ?? '');
        throw new Error(`${url} never showed "${marker}"; it shows: ${shown.slice(0, 300)}`, {
          cause: e,
        });
      });
    const ms = await handle.jsonValue();
    await page.close();
    return ms;
  }

  const b = await harness.browser();
  const fresh = () => b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

  // A vault for the unlock screen, made through the app's own screens at full speed.
  const withVault = await harness.openApp();
  await harness.createVault(withVault);
  await withVault.page.close();

  const median = (runs) => [...runs].sort((x, y) => x - y)[Math.floor(runs.length / 2)];
  const rows = [];
  for (const rate of [4, 1]) {
    const runs = { blank: [], welcome: [], unlock: [] };
    // In turn, so each meets the same load on a busy machine.
    for (let i = 0; i < RUNS; i++) {
      let context = await fresh();
      runs.blank.push(await timeLoad(context, `${blank.url}/`, 'Blank page', rate));
      await context.close();
      context = await fresh();
      runs.welcome.push(await timeLoad(context, `${app.url}/`, 'Get Started', rate));
      await context.close();
      runs.unlock.push(await timeLoad(withVault.context, `${app.url}/`, 'Unlock Vault', rate));
    }
    const cpu = rate > 1 ? `CPU ${rate}x slower` : 'full speed';
    const floorName = `blank expo-router page, ${cpu} (${sized(blankEntry)})`;
    const floorMs = median(runs.blank);
    for (const screen of ['welcome', 'unlock']) {
      rows.push({
        name: `${screen} screen, ${cpu} (${sized(appEntry)})`,
        ms: median(runs[screen]),
        floorName,
        floorMs,
      });
    }
  }
  await withVault.context.close();
  await harness.closeBrowser();
  app.server.close();
  blank.server.close();
  process.stdout.write(JSON.stringify(rows) + '\n');
} finally {
  if (!process.env.STARTUP_KEEP) rmSync(work, { recursive: true, force: true });
}
