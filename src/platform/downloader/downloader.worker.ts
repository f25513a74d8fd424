/**
 * The web download worker: transfers run here so a large file never stalls the screens, and
 * OPFS files can be written through synchronous access handles. The worker of one tab runs the
 * engine; the workers of other tabs pass their calls to it.
 */
// First: the engine's file writer worker is addressed through it.
import './worker_import_meta';
import { engineService, type WorkerCall, type WorkerMessage } from './engine/worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCall>) => void): void;
}

const scope = self as unknown as WorkerScope;
const engine = engineService((report) => scope.postMessage({ kind: 'report', ...report }));

scope.addEventListener('message', (event) => {
  const { id, ...call } = event.data;
  void engine.call(call).then(
    (value) => scope.postMessage({ kind: 'result', id, value }),
    (error: unknown) => scope.postMessage({ kind: 'error', id, message: String(error) }),
  );
});
