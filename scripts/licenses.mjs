// Lists the open-source packages the app ships, with their licence names, for the legal screen.
// The list is the closure of package.json's dependencies (not devDependencies), read from the
// package metadata in node_modules.
//
//   node scripts/licenses.mjs          writes constants/licenses.json
//   node scripts/licenses.mjs --check  fails when that file no longer matches node_modules
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(root, 'constants', 'licenses.json');

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Node's lookup: the nearest node_modules folder holding the package, walking up to the root. */
function resolvePackage(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return candidate;
    if (dir === root) return null;
    // Step out of this package's folder (and its scope) to the folder holding node_modules.
    dir = dirname(dir);
    if (dir.split(sep).pop().startsWith('@')) dir = dirname(dir);
    if (dir.split(sep).pop() === 'node_modules') dir = dirname(dir);
  }
}

function licenceName(pkg) {
  const value = pkg.license ?? pkg.licenses;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((l) => l.type ?? String(l)).join(' OR ');
  if (value && typeof value === 'object' && value.type) return value.type;
  return 'Not stated';
}

function collectLicences() {
  const app = readJson(join(root, 'package.json'));
  const visited = new Set();
  const found = new Map();
  const pending = Object.keys(app.dependencies ?? {}).map((name) => [name, root, true]);
  while (pending.length > 0) {
    const [name, fromDir, required] = pending.pop();
    const manifest = resolvePackage(name, fromDir);
    if (!manifest) {
      // An optional dependency for another platform is simply not installed.
      if (required) throw new Error(`${name} is not installed (needed from ${fromDir})`);
      continue;
    }
    const dir = dirname(manifest);
    const key = relative(root, dir);
    if (visited.has(key)) continue;
    visited.add(key);
    const pkg = readJson(manifest);
    // Native binaries of build tools, one per platform: not part of the app.
    if (pkg.os || pkg.cpu) continue;
    found.set(`${pkg.name}@${pkg.version}`, {
      name: pkg.name,
      version: pkg.version,
      license: licenceName(pkg),
    });
    for (const dep of Object.keys(pkg.dependencies ?? {})) pending.push([dep, dir, true]);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) pending.push([dep, dir, false]);
  }
  return [...found.values()].sort(
    (a, b) =>
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.version.localeCompare(b.version),
  );
}

function describeDifference(stored, current) {
  const id = (p) => `${p.name}@${p.version} (${p.license})`;
  const before = new Set(stored.map(id));
  const after = new Set(current.map(id));
  const added = [...after].filter((x) => !before.has(x));
  const removed = [...before].filter((x) => !after.has(x));
  return [...added.map((x) => `  + ${x}`), ...removed.map((x) => `  - ${x}`)].join('\n');
}

const current = collectLicences();
if (process.argv.includes('--check')) {
  const stored = existsSync(OUT) ? readJson(OUT) : [];
  if (JSON.stringify(stored) !== JSON.stringify(current)) {
    console.error(
      `constants/licenses.json no longer matches node_modules; run \`npm run licenses\`:\n` +
        describeDifference(stored, current),
    );
    process.exit(1);
  }
  console.log(`constants/licenses.json lists all ${current.length} shipped packages.`);
} else {
  writeFileSync(OUT, JSON.stringify(current, null, 2) + '\n');
  console.log(`Wrote ${current.length} packages to constants/licenses.json.`);
}
