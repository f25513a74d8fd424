/**
 * Serves the web export (dist-web) from 127.0.0.1, with the app's settings written into
 * index.html as `globalThis.__KORVANE_SETTINGS__` so that one export can talk to servers on any
 * port. Any path without a file behind it gets index.html, so reloading /login works.
 */
import { createReadStream, existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import localStack from '../src/config/local_stack.json';
import type { Settings } from '../src/config/settings';

export const DEFAULT_WEB_PORT = localStack.ports.web;
export const DEFAULT_WEB_DIR = resolve(__dirname, '..', 'dist-web');
const HOST = '127.0.0.1';

/** Settings the page starts with; anything left out keeps the build's own value. */
export type WebAppSettings = {
  remoteDatabase?: Partial<Settings['remoteDatabase']>;
  support?: Partial<Settings['support']>;
  downloads?: Partial<Settings['downloads']>;
};

export interface WebAppOptions {
  /** 0 picks a free port; default KORVANE_WEB_PORT or 8081. */
  port?: number;
  settings?: WebAppSettings;
  /** The export to serve; default dist-web next to this folder. */
  dir?: string;
}

export interface WebApp {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** index.html with the settings set before the bundle runs; `<` is escaped so no text closes the script. */
export function injectSettings(html: string, settings: WebAppSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const script = `<script>globalThis.__KORVANE_SETTINGS__ = ${json};</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${script}\n</head>`) : script + html;
}

/** The file under `root` that `urlPath` names, or null when it would leave the folder. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return file === root || file.startsWith(root + sep) ? file : null;
}

function envPort(): number | undefined {
  const raw = process.env.KORVANE_WEB_PORT;
  if (!raw) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`KORVANE_WEB_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

export async function startWebApp(options: WebAppOptions = {}): Promise<WebApp> {
  const root = resolve(options.dir ?? DEFAULT_WEB_DIR);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`No web export in ${root}: run "npm run export:web" first`);
  }
  const page = injectSettings(await readFile(indexFile, 'utf8'), options.settings ?? {});

  const sendPage = (res: ServerResponse, head: boolean) => {
    res.writeHead(200, {
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-cache',
      'Content-Length': Buffer.byteLength(page),
    });
    res.end(head ? undefined : page);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const head = req.method === 'HEAD';
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = resolveInside(root, path);
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info && path === '/favicon.ico') {
      // The export has no icon of its own; answer "nothing" rather than an error.
      res.writeHead(204).end();
      return;
    }
    if (!info?.isFile() || file === indexFile) {
      // Routes of the app have no file: the page handles them. Missing assets are real 404s.
      if (extname(path) === '' || file === indexFile) sendPage(res, head);
      else res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Bundles carry a content hash in their names.
      'Cache-Control': path.startsWith('/_expo/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    if (head) res.end();
    else createReadStream(file).pipe(res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return serveWebApp(server, options.port);
}

export interface WebAppProxyOptions {
  /** 0 picks a free port; default KORVANE_WEB_PORT or 8081. */
  port?: number;
  settings?: WebAppSettings;
  /** The server that has the app, e.g. the Expo dev server: "http://127.0.0.1:8082". */
  upstream: string;
}

/**
 * The web app from another server (the Expo dev server of `npm run dev`), on this one's port
 * and with the same settings written into its pages as the export gets from startWebApp.
 * Everything else, the dev server's websockets (Fast Refresh) included, passes through.
 */
export async function startWebAppProxy(options: WebAppProxyOptions): Promise<WebApp> {
  const target = new URL(options.upstream);
  const targetPort = Number(target.port || 80);
  const settings = options.settings ?? {};
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const headers = { ...req.headers, host: target.host };
    // Pages are rewritten here, so they must come unencoded.
    delete headers['accept-encoding'];
    const forward = httpRequest(
      { host: target.hostname, port: targetPort, method: req.method, path: req.url, headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        if (!String(answer.headers['content-type'] ?? '').startsWith('text/html')) {
          res.writeHead(status, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => res.destroy());
        answer.on('end', () => {
          const page = injectSettings(Buffer.concat(chunks).toString('utf8'), settings);
          const pageHeaders = {
            ...answer.headers,
            'content-length': String(Buffer.byteLength(page)),
          };
          delete pageHeaders['transfer-encoding'];
          res.writeHead(status, pageHeaders);
          res.end(req.method === 'HEAD' ? undefined : page);
        });
      },
    );
    forward.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else {
        res
          .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end(`The dev server at ${options.upstream} did not answer: ${error.message}`);
      }
    });
    req.pipe(forward);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(targetPort, target.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/${req.httpVersion}`];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        const value = name.toLowerCase() === 'host' ? target.host : (req.rawHeaders[i + 1] ?? '');
        lines.push(`${name}: ${value}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(socket);
    sockets.add(upstream);
    const close = () => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    socket.on('error', close);
    socket.on('close', close);
    upstream.on('error', close);
    upstream.on('close', close);
  });

  return serveWebApp(server, options.port, sockets);
}

/** Listens on the web app's port (0: any free one) and stops, open connections and all, once. */
async function serveWebApp(
  server: Server,
  requestedPort: number | undefined,
  upgraded: ReadonlySet<Socket> = new Set(),
): Promise<WebApp> {
  const port = requestedPort ?? envPort() ?? DEFAULT_WEB_PORT;
  const actualPort = await new Promise<number>((resolvePort, reject) => {
    server.once('error', (error) =>
      reject(new Error(`Web app cannot listen on ${HOST}:${port}: ${error.message}`)),
    );
    server.listen(port, HOST, () => resolvePort((server.address() as AddressInfo).port));
  });
  let stopping: Promise<void> | null = null;
  return {
    port: actualPort,
    url: `http://${HOST}:${actualPort}`,
    stop() {
      stopping ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        // Upgraded connections are no longer the server's to close.
        for (const socket of upgraded) socket.destroy();
      });
      return stopping;
    },
  };
}
