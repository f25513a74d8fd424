import type { Database } from 'firebase/database';

import {
  databaseCalls,
  databaseSource,
  loadedDatabaseCalls,
  type DatabaseCalls,
  type DatabaseSource,
} from '../database_source';
import type { RemoteConnection } from '../remote_connection';

/** The first pause before a read that found no network is tried again; it doubles up to the last. */
const FIRST_RETRY_PAUSE_MS = 500;
const LAST_RETRY_PAUSE_MS = 30_000;

export type Fetch = (url: string) => Promise<Response>;

/**
 * The address of `path`'s JSON over the database's REST interface: the same host the client
 * talks to (the local server when the client was pointed at one), the same rules. A local
 * server also wants the database's name, as the client's own requests carry it.
 */
export async function restUrl(database: Database, path: string): Promise<string> {
  return restUrlWith(await databaseCalls(), database, path);
}

/** `restUrl` with the client's functions at hand. */
function restUrlWith(
  { ref }: Pick<DatabaseCalls, 'ref'>,
  database: Database,
  path: string,
): string {
  const node = ref(database, path).toString();
  let url = `${node}.json`;
  const configured = database.app.options.databaseURL;
  if (configured && new URL(node).host !== new URL(configured).host) {
    const namespace = new URL(configured).hostname.split('.')[0] ?? '';
    url += `?ns=${encodeURIComponent(namespace)}`;
  }
  return url;
}

/**
 * The error the database client gives for the same refusal, so that what a screen logs and
 * shows stays the same whichever way the node was read.
 */
function serverError(status: number, path: string, body: string): Error {
  let code: string;
  let reason: string;
  if (status === 401 || status === 403) {
    code = 'permission_denied';
    reason = "Client doesn't have permission to access the desired data.";
  } else if (status === 413) {
    code = 'too_big';
    reason =
      'The data requested exceeds the maximum size that can be accessed with a single request.';
  } else if (status === 503) {
    code = 'unavailable';
    reason = 'The service is unavailable';
  } else {
    code = `http_${status}`;
    reason = serverReason(body);
  }
  const error = new Error(`${code} at /${path}: ${reason}`);
  (error as Error & { code: string }).code = code.toUpperCase();
  serverErrors.add(error);
  return error;
}

/** The errors made from the server's answers (a cut-off answer is no answer). */
const serverErrors = new WeakSet<object>();

/** By name: the platform's fetch may belong to another realm than this code (tests). */
function isSyntaxError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'SyntaxError'
  );
}

function isServerError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && serverErrors.has(error);
}

/** The "error" text of a REST error body, else the body itself (shortened). */
function serverReason(body: string): string {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === 'object' && parsed !== null && 'error' in parsed) {
      return String((parsed as { error: unknown }).error);
    }
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  return body.slice(0, 200) || 'Unknown Error';
}

/**
 * Resolves after `pauseMs`, or as soon as the client reaches the server again when it is not
 * connected now: the client's own reconnecting tells when the network is back.
 */
function networkBack(connection: RemoteConnection, pauseMs: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let unsubscribe = () => {};
    const done = () => {
      if (timer !== null) clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    if (!connection.connected) {
      unsubscribe = connection.subscribe((connected) => {
        if (connected) done();
      });
    }
    timer = setTimeout(done, connection.connected ? pauseMs : LAST_RETRY_PAUSE_MS);
  });
}

/**
 * The current value of `path` (null when absent), read once over REST. Like a read through the
 * client, it has no time limit of its own: without network it waits until the server can be
 * reached and then answers. A refusal or a server error fails with the client's error text; a
 * database client that could not be loaded fails it with the load's error.
 */
export async function readJson(
  database: Database | DatabaseSource,
  path: string,
  connection: RemoteConnection,
  fetcher: Fetch = (url) => fetch(url),
): Promise<unknown> {
  const source = databaseSource(database);
  const made = source.current;
  const calls = loadedDatabaseCalls();
  // With the client there already the request goes out at once, before anything the caller
  // does next (a tap's read then downloads while the screen it opens is drawn).
  const url =
    made && calls ? restUrlWith(calls, made, path) : await restUrl(await source.get(), path);
  let pause = FIRST_RETRY_PAUSE_MS;
  for (;;) {
    let status: number;
    let value: unknown;
    try {
      const response = await fetcher(url);
      status = response.status;
      if (status < 200 || status > 299) throw serverError(status, path, await response.text());
      // Parsed by the platform straight from the body, without a text copy of a big node.
      value = await response.json();
    } catch (error) {
      // A refusal, or a body that is not JSON, is the read's answer.
      if (isServerError(error) || isSyntaxError(error)) {
        throw error;
      }
      // No answer, or one cut off: the network (or the server) is away.
      await networkBack(connection, pause);
      pause = Math.min(pause * 2, LAST_RETRY_PAUSE_MS);
      continue;
    }
    return value;
  }
}
