import { dirname, join } from 'node:path';

/**
 * Node's own require, outside the app's module registry: the device's machinery (SQLite
 * engine, WebSocket client, the local servers a test starts) runs in Node's realm, where Node
 * globals such as Buffer exist, while the app's JavaScript runs with the globals of Hermes.
 * The `android` project's test environment (jest/android.environment.js) hands it over.
 */
type Require = ((id: string) => unknown) & { resolve(id: string): string };

function hostRequire(): Require {
  const host = (globalThis as { __korvaneNodeRequire?: Require }).__korvaneNodeRequire;
  if (!host) throw new Error('Run this in the android Jest project (no Node require given)');
  return host;
}

export function nodeRequire(id: string): unknown {
  // Resolved by Jest (which knows the project's modules), loaded by Node.
  return hostRequire()(require.resolve(id));
}

interface NodeModuleClass {
  new (id: string): {
    filename: string;
    paths: string[];
    exports: unknown;
    _compile(code: string, file: string): void;
  };
  _nodeModulePaths(dir: string): string[];
}
interface Esbuild {
  buildSync(options: object): { outputFiles: { text: string }[] };
}

const PROJECT_ROOT = join(__dirname, '..', '..');
const loaded = new Map<string, unknown>();

/**
 * A TypeScript module of this project (e.g. "dev/file_server.ts") loaded in Node's realm, for
 * test-side servers that use Node globals; bundled with esbuild, packages left to Node.
 */
export function hostModule<T>(projectPath: string): T {
  const file = join(PROJECT_ROOT, projectPath);
  if (!loaded.has(file)) {
    const host = hostRequire();
    const esbuild = host(require.resolve('esbuild')) as Esbuild;
    const [output] = esbuild.buildSync({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      packages: 'external',
      write: false,
    }).outputFiles;
    const Module = host('module') as NodeModuleClass;
    const module = new Module(file);
    module.filename = file;
    module.paths = Module._nodeModulePaths(dirname(file));
    module._compile(output?.text ?? '', file);
    loaded.set(file, module.exports);
  }
  return loaded.get(file) as T;
}
