/**
 * Test-only: the local file server of one test file on the simulated phone, started in
 * beforeAll and stopped in afterAll, when the phone's folders are removed too.
 */
import { androidDevice } from '../android_device';
import type { FileServer } from '../../dev/file_server';

const { startFileServer } =
  androidDevice.hostModule<typeof import('../../dev/file_server')>('dev/file_server.ts');

/** Its address, once beforeAll has started it; each test sets its own knobs in the query. */
export function fileServerOfThisFile(): { readonly url: string } {
  let server: FileServer | null = null;
  beforeAll(async () => {
    server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
  });
  afterAll(async () => {
    await server?.stop();
    androidDevice.remove();
  });
  return {
    get url() {
      if (!server) throw new Error('The file server has not started');
      return server.url;
    },
  };
}
