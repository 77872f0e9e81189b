// Gives every hashed script of an export the hash of its final content. Expo hashes a chunk
// before the names of the chunks it loads are written into it, so a parent whose child changed
// could keep its name with new content, and a browser keeping it for a year would run the old one.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const HASHED_SCRIPT = /^(.*-)([0-9a-f]{32})(\.js)$/;
const TEXT = /\.(js|html|json|css)$/;

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) out.push(...listFiles(file));
    else out.push(file);
  }
  return out;
}

const md5 = (data) => createHash('md5').update(data).digest('hex');

/**
 * Renames `name-<hash>.js` files under `dir` until each hash is the MD5 of the file's content,
 * rewriting every reference to a renamed file in the export's text files. Returns the renames.
 */
export function nameByContent(dir) {
  const renames = [];
  for (let round = 0; round < 50; round += 1) {
    const files = listFiles(dir);
    const wrong = files.find((file) => {
      const m = HASHED_SCRIPT.exec(file);
      return m && m[2] !== md5(readFileSync(file));
    });
    if (!wrong) return renames;
    const [, head, , ext] = HASHED_SCRIPT.exec(wrong);
    const target = `${head}${md5(readFileSync(wrong))}${ext}`;
    const from = relative(dir, wrong).split(sep).join('/');
    const to = relative(dir, target).split(sep).join('/');
    renameSync(wrong, target);
    renames.push([from, to]);
    const oldName = from.slice(from.lastIndexOf('/') + 1);
    const newName = to.slice(to.lastIndexOf('/') + 1);
    for (const file of files) {
      if (file === wrong || !TEXT.test(file)) continue;
      const text = readFileSync(file, 'utf8');
      if (text.includes(oldName)) writeFileSync(file, text.split(oldName).join(newName));
    }
  }
  throw new Error('content names did not settle: two scripts name each other');
}
