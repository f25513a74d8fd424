/*
 * Checks `readJson` and `restUrl` against a local HTTP server whose replies each test queues in
 * `answers`, while the database client stays connected to the shared test database. Every request
 * takes one reply off the queue and raises `served`, so a test can tell a read that gave up after
 * one try from one that tried again. Both are reset before each test, but the server lives for the
 * whole file.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sharedTestDatabase } from '../../../test/support/test_db_hooks';
import { remoteConnection } from '../remote_connection';
import { readJson, restUrl } from './rest_read';

// The client is connected to a real server; the REST answers come from a small HTTP server that
// answers as a misbehaving one would, in turn.
const db = sharedTestDatabase({ emulator: { gba: { id: 'gba' } } });

type Answer = (response: import('node:http').ServerResponse) => void;
let answers: Answer[] = [];
let served = 0;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((_request, response) => {
    served += 1;
    // A request beyond the queued replies gets the JSON `null`, so it still completes; the last
    // test counts on this.
    const answer = answers.shift();
    if (answer) answer(response);
    else response.end('null');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  answers = [];
  served = 0;
});

/**
 * Only the path of the address is kept: the host becomes `base` and the `ns` query is dropped.
 */
const read = () =>
  readJson(db.database, 'emulator', remoteConnection(db.database), (url) =>
    fetch(base + new URL(url).pathname),
  );

describe('readJson', () => {
  it('reads the address of the node on the server the client talks to', async () => {
    const name = new URL(db.database.app.options.databaseURL ?? '').hostname.split('.')[0];
    expect(await restUrl(db.database, 'game_emu/a b')).toBe(
      `http://127.0.0.1:${db.server.port}/game_emu/a%20b.json?ns=${name}`,
    );
  });

  it.each([
    [
      'a refusal',
      401,
      '{"error":"Permission denied"}',
      /^permission_denied at \/emulator: Client doesn't have permission/,
    ],
    ['a server fault', 500, '{"error":"Internal"}', /^http_500 at \/emulator: Internal$/],
    [
      'an unavailable server',
      503,
      'busy',
      /^unavailable at \/emulator: The service is unavailable$/,
    ],
  ])('fails on %s with the text the client would give', async (_case, status, body, message) => {
    answers.push((response) => {
      response.statusCode = status;
      response.end(body);
    });
    // The 500 takes its reason from the JSON body, while the 503 has a fixed text and ignores
    // "busy". One request served shows that neither kind is retried.
    await expect(read()).rejects.toThrow(message);
    expect(served).toBe(1);
  });

  it('fails on a body that is not JSON, without trying again', async () => {
    answers.push((response) => response.end('{"cut'));
    await expect(read()).rejects.toMatchObject({ name: 'SyntaxError' });
    expect(served).toBe(1);
  });

  it('tries again after an answer that broke off, and gives the next one', async () => {
    answers.push((response) => {
      // The header promises 100 bytes but 7 are sent before the socket closes, so reading the body
      // fails without a SyntaxError and `readJson` goes round its loop again.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"gba":');
      response.socket?.destroy();
    });
    answers.push((response) => response.end('{"gba":{"id":"gba"}}'));
    await expect(read()).resolves.toEqual({ gba: { id: 'gba' } });
    expect(served).toBe(2);
  });

  it('asks the server at once when the client is there, before the caller goes on', async () => {
    // The first read loads the client's functions, as the catalogue's read does.
    await read();
    let asked = false;
    const reading = readJson(db.database, 'emulator', remoteConnection(db.database), (url) => {
      asked = true;
      return fetch(base + new URL(url).pathname);
    });
    // Checked before any await: an await placed ahead of the fetch in `readJson` would make this
    // fail.
    expect(asked).toBe(true);
    await expect(reading).resolves.toBeNull();
  });
});
