// Names, in the page, what each kind of launch needs after the first download, so the page can
// ask for it while the first download is still arriving (public/index.html) instead of after it
// has run: a returning member's launch needs the stack's piece and the dashboard's, a launch
// without a member the stack's and the onboarding screens'; both need the shared script. The
// text font is named too (the page asks for it early on a returning member's launch only).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPTS = '/_expo/static/js/web/';
/** The pieces a launch opens beside the page's own scripts: the stack and its two first screens. */
export const LAUNCH_PIECES = {
  stack: 'appStack',
  member: 'dashboardScreen',
  onboarding: 'onboardingScreens',
};
const FONT_DIR = '/assets/_node_modules/@fontsource-variable/inter/files/';

function find(dir, prefix, pattern) {
  const name = readdirSync(dir).find((n) => n.startsWith(prefix) && pattern.test(n));
  // A piece renamed or merged away must fail the build, not quietly slow every launch.
  if (!name) throw new Error(`no ${prefix}… file in ${dir}`);
  return name;
}

/** Writes the start-up lists into `dir`/index.html; `shared` is the shared script's path. */
export function nameStartPieces(dir, shared) {
  const scriptDir = join(dir, SCRIPTS);
  const script = (piece) => SCRIPTS + find(scriptDir, `${piece}-`, /^[^.]+-[0-9a-f]{32}\.js$/);
  const font = FONT_DIR + find(join(dir, FONT_DIR), 'inter-latin-wght-normal.', /\.woff2$/);
  const common = [...(shared ? [shared] : []), script(LAUNCH_PIECES.stack)];
  const lists = {
    'start-member': [...common, script(LAUNCH_PIECES.member)],
    'start-onboarding': [...common, script(LAUNCH_PIECES.onboarding)],
    'start-font': [font],
  };
  const metas = Object.entries(lists)
    .map(([name, paths]) => `<meta name="${name}" content="${paths.join(' ')}" />`)
    .join('');
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(index, html.replace('</head>', `${metas}</head>`));
  return lists;
}
