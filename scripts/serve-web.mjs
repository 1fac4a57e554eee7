// npm start: builds the web app and serves it on localhost.
import { execFileSync } from 'node:child_process';

import { serveDist } from './static-server.mjs';

const skipBuild = process.argv.includes('--no-build');
if (!skipBuild) {
  console.log('Building the web app…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

const port = Number(process.env.PORT ?? 8081);
const { url } = await serveDist({ port });
console.log(`\nCorvane is running at ${url}\nPress Ctrl+C to stop.`);
