/**
 * A copy of the app's project in a temporary folder, for a test that edits sources while a dev
 * server watches them: the checkout itself is never written. Its packages are hard links to this
 * checkout's (a few seconds, no extra space); a link to the folder would not do, since Metro
 * serves files outside the project by their path on this machine.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO } from '../../dev/web_export';

/** What the dev server reads to build the app: its sources, assets and build configuration. */
const PROJECT_ENTRIES = [
  'src',
  'assets',
  'plugins',
  // The build's own helpers (the babel configuration reads Paper's import mappings there).
  'scripts',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.android.json',
  'tsconfig.web.json',
  'tsconfig.node.json',
];

export interface ProjectCopy {
  root: string;
  remove(): void;
}

function linkPackages(root: string): void {
  execFileSync('cp', ['-al', join(REPO, 'node_modules'), join(root, 'node_modules')]);
}

export function copyProject(): ProjectCopy {
  // A folder of its own for each run, so that two runs side by side never share one.
  let root = mkdtempSync(join(tmpdir(), 'korvane-project-'));
  try {
    linkPackages(root);
  } catch {
    // Hard links stay on one file system: the temporary folder is on another one here.
    rmSync(root, { recursive: true, force: true });
    mkdirSync(join(REPO, 'artifacts'), { recursive: true });
    root = mkdtempSync(join(REPO, 'artifacts', 'project-copy-'));
    linkPackages(root);
  }
  for (const entry of PROJECT_ENTRIES) {
    cpSync(join(REPO, entry), join(root, entry), { recursive: true });
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
