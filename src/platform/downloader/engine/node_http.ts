import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import type { Opener, TransferResponse } from './transfer';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { signal }, resolve);
    request.once('error', reject);
  });
}

/**
 * GET through Node's own HTTP client: about half again the throughput of Node's `fetch` on a
 * fast link, since the body arrives as plain buffers.
 */
export const nodeHttpOpener: Opener = async (address, signal) => {
  let url = new URL(address);
  for (let hops = 0; ; hops++) {
    const response = await get(url, signal);
    const location = response.headers.location;
    if (REDIRECTS.has(response.statusCode ?? 0) && location && hops < MAX_REDIRECTS) {
      response.resume();
      url = new URL(location, url);
      continue;
    }
    const result: TransferResponse = {
      status: response.statusCode ?? 0,
      url: url.href,
      header(name) {
        const value = response.headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : (value ?? null);
      },
      body: {
        async *[Symbol.asyncIterator]() {
          for await (const chunk of response) yield chunk as Buffer;
          // A connection that closed before the end of the message is a broken transfer.
          if (!response.complete) throw new Error('connection closed before the body ended');
        },
      },
      cancel: () => response.destroy(),
    };
    return result;
  }
};
