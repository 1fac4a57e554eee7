// A small static server for the exported web app: files from dist/, every other path gets
// index.html so the router can draw it. Every answer carries the page's content security policy
// as a header, with what only a header can say added (see the README on hosting the web build).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

// A meta element cannot forbid framing; the header can.
const HEADER_ONLY = "frame-ancestors 'none'";

/** The policy of the built page, from its meta element; null when it has none. */
export function pagePolicy(html) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1].replace(/\s+/g, ' ').trim() : null;
}

export function serveDist({ port = 0, host = '127.0.0.1', root = resolve(here, '../dist') } = {}) {
  const index = join(root, 'index.html');
  if (!existsSync(index)) throw new Error(`No web build in ${root}`);
  const policy = pagePolicy(readFileSync(index, 'utf8'));
  const security = policy ? { 'Content-Security-Policy': `${policy}; ${HEADER_ONLY}` } : {};
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...security,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolveServer({ server, url: `http://${host}:${address.port}` });
    });
  });
}
