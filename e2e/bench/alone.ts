import { pathToFileURL } from 'node:url';
import { type Figure, formatTable, judge } from './figures.ts';

type Part = (add: (f: Figure) => void, log: (line: string) => void) => Promise<void>;

/** Runs one part of the bench on its own when its file is the one started (`tsx bench/x.ts`). */
export function runAloneIfMain(moduleUrl: string, part: Part) {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const figures: Figure[] = [];
  const log = (line: string) => console.log(`[bench] ${line}`);
  const add = (f: Figure) => {
    figures.push(f);
    log(`${judge(f).ok ? 'ok  ' : 'MISS'} ${f.name}: ${f.value} ${f.unit} (${f.note ?? ''})`);
  };
  part(add, log)
    .then(() => {
      const verdicts = figures.map(judge);
      console.log(`\n${formatTable(verdicts)}\n`);
      process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    });
}
