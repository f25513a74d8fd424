import { promises as fs } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

/** The repository root (bundled paths are given relative to it). */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

/** Web twins first, as the web app's bundler resolves them. */
export const WEB_RESOLVE_EXTENSIONS = [
  '.web.ts',
  '.web.tsx',
  '.web.js',
  '.ts',
  '.tsx',
  '.js',
  '.mjs',
  '.cjs',
  '.json',
];

const WORKER_PATTERN =
  /new\s+Worker\(\s*new\s+URL\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/** The URL path under which the harness serves the bundle of a source file. */
export function bundlePath(file: string): string {
  return `/__bundle/${encodeURIComponent(path.relative(PROJECT_ROOT, file))}`;
}

async function resolveSource(from: string, specifier: string): Promise<string> {
  const base = path.resolve(path.dirname(from), specifier);
  for (const extension of ['', ...WEB_RESOLVE_EXTENSIONS]) {
    const candidate = base + extension;
    const stat = await fs.stat(candidate).catch(() => null);
    if (stat?.isFile()) return candidate;
  }
  throw new Error(`Worker module ${specifier} not found from ${from}`);
}

/**
 * `new Worker(new URL('./x', import.meta.url))` points at a module the app's bundler builds
 * as a separate script; here the harness serves that script from `bundlePath(x)`.
 */
function workerPlugin(): Plugin {
  return {
    name: 'harness-workers',
    setup(setup) {
      setup.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const source = await fs.readFile(args.path, 'utf8');
        if (!source.includes('new Worker')) return undefined;
        const replacements: [string, string][] = [];
        for (const [whole, , specifier] of source.matchAll(WORKER_PATTERN)) {
          if (specifier === undefined) continue;
          const file = await resolveSource(args.path, specifier);
          replacements.push([
            whole,
            `new Worker(new URL(${JSON.stringify(bundlePath(file))}, location.href)`,
          ]);
        }
        let contents = source;
        for (const [from, to] of replacements) contents = contents.replace(from, to);
        return { contents, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
      });
    },
  };
}

/** One classic-script bundle of `file` for the browser, with web twins and react-native-web. */
export async function bundleForBrowser(file: string): Promise<string> {
  const result = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    resolveExtensions: WEB_RESOLVE_EXTENSIONS,
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: {
      __DEV__: 'true',
      'process.env.NODE_ENV': '"development"',
      'process.env.EXPO_OS': '"web"',
      global: 'globalThis',
    },
    logLevel: 'silent',
    plugins: [workerPlugin()],
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild wrote no bundle for ${file}`);
  return output.text;
}
