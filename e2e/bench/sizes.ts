import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface InitialJs {
  files: string[];
  raw: number;
  brotli: number;
  gzip: number;
}

/** The scripts index.html loads before anything runs, with their pre-compressed sizes. */
export function initialJs(dist: string): InitialJs {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="(?:modulepreload|preload)"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  const size = (file: string) => statSync(join(dist, file)).size;
  const result = { files, raw: 0, brotli: 0, gzip: 0 };
  for (const file of new Set(files)) {
    if (!existsSync(join(dist, `${file}.br`)) || !existsSync(join(dist, `${file}.gz`)))
      throw new Error(`${file} has no pre-compressed copy`);
    result.raw += size(file);
    result.brotli += size(`${file}.br`);
    result.gzip += size(`${file}.gz`);
  }
  return result;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) walk(file, out);
    else out.push(file);
  }
  return out;
}

export interface FontFiles {
  /** Every font file in the build, relative to dist. */
  fonts: string[];
  /** Font files that are not Inter: an icon font, or a face nothing asked for. */
  iconFonts: string[];
  /** Scripts that carry an icon font's glyph map (the names Paper's default icons look up). */
  glyphMaps: string[];
}

export function fontFiles(dist: string): FontFiles {
  const all = walk(dist).map((f) => relative(dist, f));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?|eot)$/i.test(f));
  const glyphMaps = all.filter(
    (f) => f.endsWith('.js') && /"ab-testing":\s*\d+/.test(readFileSync(join(dist, f), 'utf8')),
  );
  return {
    fonts,
    iconFonts: fonts.filter((f) => !/inter/i.test(f.split('/').pop() ?? '')),
    glyphMaps,
  };
}
