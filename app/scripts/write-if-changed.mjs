// Generated sources are rewritten only when their text changes: an unchanged file keeps its
// modification time, so a build (or the freshness check of the browser tests) does not count
// it as an edited source.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export function writeIfChanged(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return false;
  writeFileSync(file, text);
  return true;
}
