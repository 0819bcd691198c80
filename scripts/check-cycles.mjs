// Fails when the modules under src/ import each other in a circle (type-only imports included:
// a circle of types is still a circle of meaning). Run by `npm run lint`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'src');
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) files.push(p);
  }
})(root);

const known = new Set(files);
/**
 * Follows relative specifiers alone; a package name gives null. A query suffix is cut off first,
 * then the path is tried as written, with ".ts" added, and as a folder's index.ts. From
 * src/appearance/appearance.ts, "./theme" becomes src/appearance/theme.ts, while
 * "./appearance.css" gives null because it was never collected.
 */
const resolveImport = (from, specifier) => {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(p)) return p;
  return null;
};
const edges = new Map();
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  const deps = new Set();
  // Three forms count as an edge: import or export with "from", a bare import for its side
  // effects, and a dynamic import() of a literal string.
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  for (const m of specs) {
    const to = resolveImport(f, m[1]);
    if (to) deps.add(to);
  }
  edges.set(f, deps);
}

const state = new Map(); // 1: on the path, 2: done
const path = [];
const circles = [];
function visit(f) {
  state.set(f, 1);
  path.push(f);
  for (const to of edges.get(f) ?? []) {
    // A target still on the path closes a circle: with path a, b, c, an edge from c to b records
    // b, c, b. Finished modules are skipped, so each is visited once.
    if (state.get(to) === 1) circles.push([...path.slice(path.indexOf(to)), to]);
    else if (!state.has(to)) visit(to);
  }
  path.pop();
  state.set(f, 2);
}
for (const f of files) if (!state.has(f)) visit(f);

if (circles.length) {
  for (const c of circles) console.error(`import circle: ${c.map((p) => relative(root, p)).join(' → ')}`);
  process.exit(1);
}
console.log(`no import circle among ${files.length} modules`);
