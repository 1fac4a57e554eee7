// Writes the route types that tsc checks every href against (.expo/types/router.d.ts, from the
// files in screens/) the way `expo start` does, without a server: `expo customize tsconfig.json`
// runs the same generator. That generator only logs a failure, so the file is checked here: a
// missing one would leave every route typed as a plain string.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const types = join(root, '.expo', 'types', 'router.d.ts');
rmSync(types, { force: true });
execFileSync('npx', ['expo', 'customize', 'tsconfig.json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (!existsSync(types) || !readFileSync(types, 'utf8').includes('declare module')) {
  console.error(`The route types were not written to ${types}; see the errors above.`);
  process.exit(1);
}
