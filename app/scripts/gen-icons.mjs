// Builds src/components/icons/iconData.ts from iconNames.json: the path data of each Material
// icon the app names (plus the app's own vector assets), so only those icons are shipped.
// A name in the list that no source file spells out as a string is left out of the build.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { writeIfChanged } from './write-if-changed.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const require = createRequire(import.meta.url);
const svgRoot = dirname(require.resolve('@material-design-icons/svg/package.json'));

export function iconFile(name) {
  const candidates = [];
  if (name.endsWith('_rounded')) candidates.push(['round', name.slice(0, -8)]);
  if (name.endsWith('_outlined')) candidates.push(['outlined', name.slice(0, -9)]);
  if (name.endsWith('_sharp')) candidates.push(['sharp', name.slice(0, -6)]);
  if (name.endsWith('_filled')) candidates.push(['filled', name.slice(0, -7)]);
  candidates.push(['filled', name]);
  if (name.endsWith('_outline')) candidates.push(['outlined', name.slice(0, -8)]);
  for (const [style, base] of candidates) {
    const file = join(svgRoot, style, `${base}.svg`);
    if (existsSync(file)) return file;
  }
  return null;
}

function circleToPath(cx, cy, r) {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

export function pathsOf(svg) {
  const paths = [];
  for (const m of svg.matchAll(/<(path|circle)\b([^>]*)\/?>/g)) {
    const attrs = Object.fromEntries(
      [...m[2].matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    );
    if (attrs.fill === 'none') continue;
    if (m[1] === 'path' && attrs.d) paths.push(attrs.d);
    if (m[1] === 'circle') paths.push(circleToPath(+attrs.cx, +attrs.cy, +attrs.r));
  }
  return paths;
}

const ICONS_DIR = join(appDir, 'src/components/icons');
const GENERATED = join(ICONS_DIR, 'iconData.ts');
const MORE_DIR = join(ICONS_DIR, 'more');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx'];

/** The module files a relative import names: the web and the native variant when both exist. */
function resolveImport(fromFile, spec) {
  const base = join(dirname(fromFile), spec);
  for (const stem of [base, join(base, 'index')]) {
    const found = EXTENSIONS.map((ext) => stem + ext).filter((f) => existsSync(f));
    if (existsSync(stem) && statSync(stem).isFile()) found.push(stem);
    if (found.length > 0) return found;
  }
  return [];
}

const STATIC_IMPORTS = [
  /\bimport\s+(?!type\b)[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?!type\b)[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
];
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * The app's source files loaded with `entry` (static imports only), and the files it loads
 * later with import(): those become separate downloads on the web.
 */
export function moduleGraph(entry) {
  const files = new Set();
  const later = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(file, 'utf8');
    for (const pattern of STATIC_IMPORTS) {
      for (const m of text.matchAll(pattern)) {
        if (m[1].startsWith('.')) queue.push(...resolveImport(file, m[1]));
      }
    }
    for (const m of text.matchAll(DYNAMIC_IMPORT)) {
      if (m[1].startsWith('.')) for (const f of resolveImport(file, m[1])) later.add(f);
    }
  }
  return { files, later };
}

/** Every quoted word (letters, digits, "_") in the files, generated icon data excepted. */
export function stringLiterals(files) {
  const found = new Set();
  for (const file of files) {
    if (file.startsWith(ICONS_DIR)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9_]+)\1/g)) found.add(m[2]);
  }
  return found;
}

const iconBody = (entries) =>
  entries.map(([n, p]) => `  ${JSON.stringify(n)}: ${JSON.stringify(p)},`).join('\n');

async function main() {
  const names = JSON.parse(readFileSync(join(ICONS_DIR, 'iconNames.json'), 'utf8'));
  const listed = [...new Set([...names, 'praying'])].sort();
  const paths = (name) => {
    if (name === 'praying')
      return pathsOf(readFileSync(join(appDir, 'assets/icons/praying.svg'), 'utf8'));
    const file = iconFile(name);
    if (!file) throw new Error(`No Material icon file for "${name}"`);
    return pathsOf(readFileSync(file, 'utf8'));
  };

  // The first download carries the icons of what it loads; each later piece adds its own.
  const core = moduleGraph(join(appDir, 'index.ts'));
  const coreNames = listed.filter((n) => stringLiterals(core.files).has(n));
  const pieces = [];
  const seen = new Set();
  const pending = [...core.later];
  while (pending.length > 0) {
    const entry = pending.pop();
    if (seen.has(entry)) continue;
    seen.add(entry);
    const graph = moduleGraph(entry);
    pending.push(...graph.later);
    const own = [...graph.files].filter((f) => !core.files.has(f));
    const words = stringLiterals(own);
    const extra = listed.filter((n) => words.has(n) && !coreNames.includes(n));
    if (extra.length === 0) continue;
    const name = basename(entry).replace(/(\.web)?\.(tsx?|jsx?)$/, '');
    const line = `import '${relativeImport(entry, join(MORE_DIR, name))}';`;
    if (!readFileSync(entry, 'utf8').includes(line)) {
      // Without the import the piece would draw "help"; its icons go into the first download.
      console.warn(`${relative(appDir, entry)} is loaded later; add  ${line}  to it`);
      coreNames.push(...extra);
      continue;
    }
    pieces.push([name, extra]);
  }

  mkdirSync(MORE_DIR, { recursive: true });
  // Pieces that no longer exist are removed; the others are rewritten only when they change.
  const pieceFiles = new Set(pieces.map(([name]) => `${name}.ts`));
  for (const file of readdirSync(MORE_DIR)) {
    if (!pieceFiles.has(file)) rmSync(join(MORE_DIR, file), { force: true });
  }
  const header = `// Generated by scripts/gen-icons.mjs from iconNames.json; do not edit by hand.\n`;
  const prettier = await import('prettier');
  for (const [name, extra] of pieces) {
    const file = join(MORE_DIR, `${name}.ts`);
    const options = { ...(await prettier.resolveConfig(file)), filepath: file };
    writeIfChanged(
      file,
      await prettier.format(
        header +
          `// The icons of ${name} that the first download does not carry.\n` +
          `import { addIcons } from '../iconData';\n\n` +
          `addIcons({\n${iconBody(extra.map((n) => [n, paths(n)]))}\n});\n`,
        options,
      ),
    );
  }
  // The type names every listed icon, so code that starts using one type-checks before the
  // next build; "help" stands in for an icon whose data is not loaded.
  writeIfChanged(
    GENERATED,
    header +
      `export type IconName =\n${listed.map((n) => `  | ${JSON.stringify(n)}`).join('\n')};\n\n` +
      `type IconData = { [name in IconName]?: readonly string[] } & { help: readonly string[] };\n\n` +
      `export const iconData: IconData = {\n${iconBody(coreNames.sort().map((n) => [n, paths(n)]))}\n};\n\n` +
      `/** Adds the icons of a piece of the app that is loaded later. */\n` +
      `export function addIcons(more: { [name in IconName]?: readonly string[] }): void {\n` +
      `  Object.assign(iconData, more);\n}\n`,
  );
  const later = pieces.map(([n, e]) => `${n} ${e.length}`).join(', ');
  console.log(`${coreNames.length} icons in the first download; later: ${later || 'none'}`);
}

function relativeImport(fromFile, target) {
  const rel = relative(dirname(fromFile), target).split('\\').join('/');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
