/**
 * Benchmarks run under tsx, which knows nothing of the platform suffixes. Loaded before the
 * benchmark (`node --import tsx --import ./bench/node_resolution.ts`, as bench/run.sh does),
 * this makes a facility's `./x` resolve to its Node twin `./x.node.ts` where one exists, as
 * Jest does. bench_support imports it too, for a benchmark started by hand.
 */
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
// Loaded both ways, it must still wrap the resolver only once.
const flags = globalThis as { __korvaneNodeResolution?: boolean };

if (!flags.__korvaneNodeResolution) {
  flags.__korvaneNodeResolution = true;
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, parent, isMain, options) {
    if (request.startsWith('.') && !/\.[cm]?[jt]sx?$/.test(request)) {
      try {
        return resolve.call(this, `${request}.node.ts`, parent, isMain, options);
      } catch {
        // No Node twin: resolve as usual.
      }
    }
    return resolve.call(this, request, parent, isMain, options);
  };
}
