/*
 * Produces a minimal Expo web build to compare the app's own build with. `buildBlankApp` drives
 * the rest: it picks a template with `templateVersion`, fetches and unpacks it, rewrites its
 * package.json and Metro configuration, then installs, exports and compresses. Each step works on
 * the files left by the one before, so their order matters. The commands run synchronously through
 * `run` and need npm, npx, tar and a reachable registry.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../harness.ts';

const appDir = join(repoRoot, 'app');
const TEMPLATE = 'expo-template-blank-typescript';

/**
 * The script is plain JavaScript and the import is cast to this shape, so nothing checks at run
 * time that the two still agree.
 */
interface WebExport {
  exportEnv: Record<string, string>;
  precompress(dir: string): void;
}

/** The settings and the compression the app's own web build uses. */
export async function webExport(): Promise<WebExport> {
  const url = pathToFileURL(join(appDir, 'scripts', 'web-export.mjs')).href;
  return (await import(url)) as WebExport;
}

/** The newest published template of the app's Expo SDK (the major version of its `expo`). */
export function templateVersion(published: string[], expoRange: string): string {
  // Takes the first digits followed by a dot: '~56.0.21' gives '56', while a range without a dot,
  // such as '56', throws below.
  const major = /(\d+)\./.exec(expoRange)?.[1];
  if (!major) throw new Error(`cannot read the Expo SDK from "${expoRange}"`);
  const parts = (v: string) => v.split('.').map(Number);
  const same = published
    .filter((v) => /^\d+\.\d+\.\d+$/.test(v) && v.startsWith(`${major}.`))
    .sort((a, b) => {
      const [x, y] = [parts(a), parts(b)];
      // Compares as numbers, part by part, so 56.0.35 sorts after 56.0.9 and `at(-1)` is the
      // newest.
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
  const newest = same.at(-1);
  if (!newest) throw new Error(`no ${TEMPLATE} for SDK ${major} on the registry`);
  return newest;
}

/**
 * Returns stdout and throws on a non-zero exit. Input is ignored, so a command cannot wait for an
 * answer, and `env` wins over inherited variables of the same name. Output beyond 64 MiB also
 * throws.
 */
function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return execFileSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Builds the blank Expo app from the registry's template in `workDir`, with the versions the app
 * pins and the app's export settings, and returns its pre-compressed web export.
 */
export async function buildBlankApp(workDir: string, log: (line: string) => void): Promise<string> {
  const { exportEnv, precompress } = await webExport();
  const appPkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const pins = appPkg.dependencies;
  const versions = JSON.parse(
    run('npm', ['view', TEMPLATE, 'versions', '--json'], workDir),
  ) as string[];
  const version = templateVersion(versions, pins.expo);
  log(`blank app: ${TEMPLATE}@${version}`);
  run('npm', ['pack', `${TEMPLATE}@${version}`, '--silent'], workDir);
  // npm pack names the archive this way in the working folder, and npm archives unpack into a
  // folder called `package`, hence the rename below.
  const tarball = `${TEMPLATE}-${version}.tgz`;
  run('tar', ['xzf', tarball], workDir);
  const dir = join(workDir, 'blank');
  renameSync(join(workDir, 'package'), dir);

  const pkgFile = join(dir, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  // The same versions as the app, and the web renderer the template leaves out.
  for (const name of [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ]) {
    // These six must be pinned by the app, or the two builds would not be comparable.
    if (!pins[name]) throw new Error(`app/package.json does not pin ${name}`);
    pkg.dependencies[name] = pins[name];
  }
  // Anything else the template asks for takes the app's version where there is one and otherwise
  // keeps the template's.
  for (const name of Object.keys(pkg.dependencies)) {
    if (pins[name]) pkg.dependencies[name] = pins[name];
  }
  pkg.devDependencies = {
    ...pkg.devDependencies,
    typescript: appPkg.devDependencies.typescript,
    '@types/react': appPkg.devDependencies['@types/react'],
  };
  writeFileSync(pkgFile, JSON.stringify(pkg, null, 2));
  // Metro's transform options are taken from the app's own configuration.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = require(${JSON.stringify(
      join(appDir, 'metro.config.js'),
    )}).transformer.getTransformOptions;
module.exports = config;
`,
  );

  log('blank app: npm install');
  // Runs only after package.json is rewritten, since the install resolves the versions found
  // there.
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir, {
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  log('blank app: expo export --platform web');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir, exportEnv);
  const dist = join(dir, 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('the blank app export has no index.html');
  // Has to come before the folder is handed back: the size count throws when a script lacks its
  // compressed copies.
  precompress(dist);
  return dist;
}
