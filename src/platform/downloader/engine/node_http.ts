import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';

import { AnswerFault, type Opener, type TransferResponse } from './transfer';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function get(
  url: URL,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>>,
): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { signal, headers: { ...headers } }, resolve);
    request.once('error', (error: NodeJS.ErrnoException) => {
      // The parser refused the answer itself (a bad length, a control character in a header).
      if (error.code?.startsWith('HPE_')) reject(new AnswerFault(error.message));
      else reject(error);
    });
  });
}

/** Where a redirect leads; only to another http(s) address. */
function redirectTarget(location: string, from: URL): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new AnswerFault(`redirect to an unreadable address ${JSON.stringify(location)}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new AnswerFault(`redirect to a ${target.protocol} address`);
  }
  return target;
}

/** A decoder for a Content-Encoding, or null for none; throws for one it does not know. */
function decoderFor(
  encoding: string | undefined,
): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  const coding = (encoding ?? '').trim().toLowerCase();
  switch (coding) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      // Servers send "deflate" both zlib-wrapped and raw; Unzip tells them apart.
      return zlib.createUnzip();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      throw new AnswerFault(`unsupported Content-Encoding ${coding}`);
  }
}

/**
 * GET through Node's own HTTP client: about half again the throughput of Node's `fetch` on a
 * fast link, since the body arrives as plain buffers. A body that still comes encoded, although
 * only "identity" was asked for, is decoded here.
 */
export const nodeHttpOpener: Opener = async (address, signal, headers) => {
  let url = new URL(address);
  for (let hops = 0; ; hops++) {
    const response = await get(url, signal, headers);
    const location = response.headers.location;
    if (REDIRECTS.has(response.statusCode ?? 0) && location && hops < MAX_REDIRECTS) {
      response.resume();
      url = redirectTarget(location, url);
      continue;
    }
    let decoder: ReturnType<typeof decoderFor>;
    try {
      decoder = decoderFor(response.headers['content-encoding']);
    } catch (error) {
      response.destroy();
      throw error;
    }
    const transferEncoding = response.headers['transfer-encoding'] ?? '';
    const delimited =
      response.headers['content-length'] !== undefined || /chunked/i.test(transferEncoding);
    const source: Readable = decoder ? pipeline(response, decoder, () => undefined) : response;
    const result: TransferResponse = {
      status: response.statusCode ?? 0,
      delimited,
      url: url.href,
      header(name) {
        const value = response.headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : (value ?? null);
      },
      body: {
        async *[Symbol.asyncIterator]() {
          for await (const chunk of source) yield chunk as Buffer;
          // A connection that closed before the end of the message is a broken transfer.
          if (!response.complete) throw new Error('connection closed before the body ended');
        },
      },
      cancel: () => {
        response.destroy();
        decoder?.destroy();
      },
    };
    return result;
  }
};
