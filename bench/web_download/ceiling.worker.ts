// The browser's own ceiling for the web engine: the same fetch in a worker, its body read and
// thrown away.
interface CeilingScope {
  postMessage(message: { ms: number; bytes: number } | { error: string }): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
}

const scope = self as unknown as CeilingScope;

scope.addEventListener('message', (event) => {
  void (async () => {
    try {
      const start = performance.now();
      const response = await fetch(event.data);
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      scope.postMessage({ ms: performance.now() - start, bytes });
    } catch (error) {
      scope.postMessage({ error: String(error) });
    }
  })();
});
