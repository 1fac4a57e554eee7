// The Android checks: generates the native project with `expo prebuild` in a throwaway copy of
// the app, exports the Android bundle and the web bundle (with source maps, to see which modules
// Metro took), then runs checks/*.test.mjs against them.
// `node checks/run.mjs manifest` runs only the matching files; KEEP=1 keeps the folders.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyProject, prebuildAndroid, root } from '../scripts/android-project.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

const { dir, project } = copyProject();
const exported = join(dir, 'export');
const webExported = join(dir, 'export-web');
let code = 1;
try {
  let t = performance.now();
  prebuildAndroid(project, { templateDir: dir, logFile: join(dir, 'prebuild.log') });
  console.log(`expo prebuild --platform android: ${seconds(t)}`);

  // What autolinking will hand to Gradle: the Expo modules and the React Native libraries.
  for (const [name, args] of [
    ['expo-modules.json', ['resolve', '--platform', 'android', '--json']],
    ['rn-libraries.json', ['react-native-config', '--platform', 'android', '--json']],
  ]) {
    const out = execFileSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: project,
      env: offline,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    writeFileSync(join(dir, name), out);
  }

  if (files.some((f) => f.includes('bundle'))) {
    t = performance.now();
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exported], {
      cwd: root,
      env: offline,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    console.log(`expo export --platform android: ${seconds(t)}`);
    t = performance.now();
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', webExported],
      { cwd: root, env: offline, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    console.log(`expo export --platform web: ${seconds(t)}`);
  }

  code = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--test', ...files.map((f) => join(here, f))], {
      stdio: 'inherit',
      env: {
        ...process.env,
        CORVANE_ANDROID_PROJECT: project,
        CORVANE_ANDROID_LINKED: dir,
        CORVANE_ANDROID_EXPORT: exported,
        CORVANE_WEB_EXPORT: webExported,
      },
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
} finally {
  if (process.env.KEEP) console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
