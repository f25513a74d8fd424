/**
 * Builds the frameworks-only splash (index.tsx here) as a web export of its own: a small
 * project folder under artifacts/ whose entry is that file, built with the app's Metro and
 * Babel settings and its node_modules. Rebuilt only when this folder or the lock file changes.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO } from '../../dev/web_export';

const PROJECT = join(REPO, 'artifacts', 'frameworks-splash');
const OUTPUT = join(PROJECT, 'dist');
const HASH_FILE = join(OUTPUT, '.source-hash');

function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of [
    join(__dirname, 'index.tsx'),
    __filename,
    join(REPO, 'package-lock.json'),
    join(REPO, 'babel.config.js'),
    join(REPO, 'scripts', 'paper_mappings.js'),
    join(REPO, 'assets', 'icon', 'ic_logo_korvane.png'),
  ]) {
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The folder of the frameworks-only splash's web export. */
export function ensureFrameworksSplash(): string {
  const hash = sourceHash();
  if (existsSync(HASH_FILE) && readFileSync(HASH_FILE, 'utf8') === hash) return OUTPUT;
  rmSync(PROJECT, { recursive: true, force: true });
  mkdirSync(join(PROJECT, 'bench', 'frameworks_splash'), { recursive: true });
  // The same relative place as in the repo, so the logo resolves the same way.
  cpSync(join(__dirname, 'index.tsx'), join(PROJECT, 'bench', 'frameworks_splash', 'index.tsx'));
  cpSync(join(REPO, 'assets', 'icon'), join(PROJECT, 'assets', 'icon'), { recursive: true });
  cpSync(join(REPO, 'babel.config.js'), join(PROJECT, 'babel.config.js'));
  cpSync(join(REPO, 'scripts', 'paper_mappings.js'), join(PROJECT, 'scripts', 'paper_mappings.js'));
  writeFileSync(
    join(PROJECT, 'package.json'),
    JSON.stringify({
      name: 'frameworks-splash',
      private: true,
      main: 'bench/frameworks_splash/index.tsx',
    }),
  );
  writeFileSync(
    join(PROJECT, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Korvane',
        slug: 'korvane',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // The app's node_modules, found from this folder as from the repo.
  writeFileSync(
    join(PROJECT, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(REPO, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(join(REPO, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  execFileSync(
    join(REPO, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', OUTPUT, '--clear'],
    {
      cwd: PROJECT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  writeFileSync(HASH_FILE, hash);
  return OUTPUT;
}
