// Generates the Android project with `expo prebuild`, offline: the template is the SDK 56 bare
// template pinned in devDependencies, packed here, because the one inside the expo package is
// made for a later SDK and prebuild would otherwise fetch one from the registry.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Never copied into the throwaway project: dependencies are linked, build output is not needed.
const SKIP = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);

const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Packs the installed bare template into a tarball, the form `prebuild --template` takes. */
export function packTemplate(outDir) {
  const template = join(root, 'node_modules', 'expo-template-bare-minimum');
  if (!existsSync(join(template, 'package.json'))) {
    throw new Error('expo-template-bare-minimum is not installed: run npm ci');
  }
  const tarball = join(outDir, 'expo-template-bare-minimum.tgz');
  execFileSync('tar', ['-czf', tarball, '--transform', 's,^\\.,package,', '-C', template, '.']);
  return tarball;
}

/** A copy of the project in a new temporary folder, sharing the installed node_modules. */
export function copyProject() {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-android-'));
  const project = join(dir, 'project');
  mkdirSync(project);
  for (const entry of readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  return { dir, project };
}

/**
 * Runs `expo prebuild --platform android` in `project`; `clean` replaces an earlier android/.
 * With `logFile`, its output (warnings included) is kept there for the checks.
 */
export function prebuildAndroid(
  project,
  { templateDir, clean = false, stdio = 'pipe', logFile } = {},
) {
  const template = packTemplate(templateDir ?? mkdtempSync(join(tmpdir(), 'corvane-template-')));
  const args = [
    'expo',
    'prebuild',
    '--platform',
    'android',
    '--no-install',
    '--template',
    template,
  ];
  if (clean) args.push('--clean');
  if (logFile) {
    const run = spawnSync('npx', args, { cwd: project, env: offline, encoding: 'utf8' });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    writeFileSync(logFile, output);
    if (run.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
  } else {
    execFileSync('npx', args, { cwd: project, env: offline, stdio, encoding: 'utf8' });
  }
  return join(project, 'android');
}
