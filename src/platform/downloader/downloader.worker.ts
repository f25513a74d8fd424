/**
 * The web download worker: transfers run here so a large file never stalls the screens, and
 * OPFS files can be written through synchronous access handles.
 */
import {
  answer,
  createWebEngine,
  type WorkerCall,
  type WorkerMessage,
} from './engine/worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCall>) => void): void;
}

const scope = self as unknown as WorkerScope;
const engine = createWebEngine();

engine.onReport((taskId, status, progress) =>
  scope.postMessage({ kind: 'report', taskId, status, progress }),
);

scope.addEventListener('message', (event) => {
  void answer(engine, event.data).then((reply) => scope.postMessage(reply));
});
