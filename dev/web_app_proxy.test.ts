import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { injectSettings, startWebAppProxy, type WebApp } from './web_app';

const PAGE = '<!doctype html><html><head><title>app</title></head><body></body></html>';
const SETTINGS = { remoteDatabase: { emulatorHost: '127.0.0.1:19999' } };

const upgraded = new Set<Socket>();

/** A stand-in for the Expo dev server: a page, a bundle, and an echoing websocket-like upgrade. */
function startUpstream(): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url === '/index.bundle') {
      // A 201 and a custom header are nothing the proxy would send by itself, so seeing them
      // proves they were carried over.
      res.writeHead(201, { 'Content-Type': 'application/javascript', 'X-From': 'metro' });
      res.end('console.log(1);');
      return;
    }
    const html = Buffer.from(PAGE);
    // A server that compresses whenever asked: the proxy must not ask, or it could not edit pages.
    const gzip = String(req.headers['accept-encoding'] ?? '').includes('gzip');
    // No length is given, so Node sends the page chunked; the proxy must swap that for a
    // content-length of its own.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? gzipSync(html) : html);
  });
  server.on('upgrade', (req, socket: Socket) => {
    // The Host header goes back in the handshake, which lets the client see what the proxy put
    // there.
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n` +
        `X-Seen-Host: ${req.headers.host}\r\n\r\n`,
    );
    socket.on('data', (data) => socket.write(data));
    // An upgraded socket is no longer the server's to close: without this it would stay
    // half-open after the proxy lets go, and close() would wait for it for ever.
    socket.on('end', () => socket.destroy());
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let upstream: Server;
let proxy: WebApp;
let upstreamUrl: string;

beforeAll(async () => {
  upstream = await startUpstream();
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  proxy = await startWebAppProxy({ port: 0, upstream: upstreamUrl, settings: SETTINGS });
});

afterAll(async () => {
  // The proxy goes first, which drops its connections to the upstream; `close` calls back only
  // once no connection is left.
  await proxy.stop();
  upstream.closeAllConnections();
  for (const socket of upgraded) socket.destroy();
  await new Promise((resolve) => upstream.close(resolve));
});

describe('web app in front of a dev server', () => {
  it('writes the settings into pages, as the export server does', async () => {
    // Asks for gzip on purpose: if the proxy forwarded that header, the upstream would compress
    // and the settings could not be inserted.
    const response = await fetch(`${proxy.url}/login`, {
      headers: { Accept: 'text/html', 'Accept-Encoding': 'gzip' },
    });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(text).toBe(injectSettings(PAGE, SETTINGS));
    expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
  });

  it('passes everything else through unchanged', async () => {
    const response = await fetch(`${proxy.url}/index.bundle`);
    expect(response.status).toBe(201);
    expect(response.headers.get('x-from')).toBe('metro');
    expect(await response.text()).toBe('console.log(1);');
  });

  it('passes upgraded connections (Fast Refresh) both ways', async () => {
    const { port } = new URL(proxy.url);
    const { socket, seenHost } = await new Promise<{ socket: Socket; seenHost: string }>(
      (resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port,
          path: '/hot',
          headers: { Connection: 'Upgrade', Upgrade: 'test' },
        });
        // This `upgraded` is the client's end of the connection and hides the module's set of the
        // same name.
        req.on('upgrade', (res, upgraded: Socket) =>
          resolve({ socket: upgraded, seenHost: String(res.headers['x-seen-host']) }),
        );
        req.on('error', reject);
        req.end();
      },
    );
    try {
      expect(seenHost).toBe(new URL(upstreamUrl).host);
      // Listens before writing, so the echo cannot arrive unheard.
      const echoed = new Promise<string>((resolve) =>
        socket.once('data', (data: Buffer) => resolve(data.toString())),
      );
      socket.write('ping');
      expect(await echoed).toBe('ping');
    } finally {
      socket.destroy();
    }
  });

  it('says so when the dev server does not answer', async () => {
    // With nothing on port 1 the connection is refused, and the proxy writes the 502 itself.
    const down = await startWebAppProxy({ port: 0, upstream: 'http://127.0.0.1:1' });
    try {
      const response = await fetch(`${down.url}/`);
      expect(response.status).toBe(502);
      expect(await response.text()).toContain('did not answer');
    } finally {
      await down.stop();
    }
  });
});
