/**
 * Benchmarks run under tsx, which knows nothing of the platform suffixes. Imported first, this
 * makes a facility's `./x` resolve to its Node twin `./x.node.ts` where one exists, as Jest does.
 */
import Module from 'node:module';

type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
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
