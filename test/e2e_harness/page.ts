/**
 * The page side of the harness: a test entry hands its functions to `exposeHarness`, and the
 * Node side calls them by name (`harness.call(name, ...args)`).
 */
export type HarnessFunctions = Record<string, (...args: never[]) => unknown>;

declare global {
  interface Window {
    harness?: HarnessFunctions;
    harnessReady?: boolean;
  }
}

export function exposeHarness(functions: HarnessFunctions): void {
  window.harness = functions;
  window.harnessReady = true;
}
