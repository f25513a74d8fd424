/*
 * Exercises the REST front over real HTTP against a local server that has the shipped rules
 * loaded, then checks the address decoder alone, with no server. A request passes the method,
 * path, query-parameter and rules checks in that order, and the first to fail sets the status:
 * 405, 404, 400 or 401. Only a request that passes all four is counted and read from the data.
 */
import { appRules } from './database_rules';
import { nodePath } from './db_rest';
import { sharedTestDatabase } from '../test/support/test_db_hooks';

/**
 * The blank in "g b" forces a percent-encoded address. The lone key "0" under nes makes the
 * database return that node as an array, so the read gives [{ id: 'n0' }].
 */
const fixture = {
  emulator: { gba: { id: 'gba', title: 'GBA' } },
  game_emu: { 'g b': { g1: { id: 'g1', title: 'Game' } }, nes: { '0': { id: 'n0' } } },
  users: { alice: { displayName: 'alice', password: 'secret-alice' } },
};

// The rules shipped for the hosted database, as the REST reads meet them there.
const db = sharedTestDatabase(fixture, { rules: appRules() });

function get(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`http://127.0.0.1:${db.server.port}${path}`, init);
}

describe('REST reads of the local database server', () => {
  it.each([
    ['the emulator list', '/emulator.json', { gba: { id: 'gba', title: 'GBA' } }],
    ["one emulator's games, by an encoded key", '/game_emu/g%20b.json', fixture.game_emu['g b']],
    ['a node of integer keys, as a list', '/game_emu/nes.json', [{ id: 'n0' }]],
    ['one user record, by its name', '/users/alice.json', fixture.users.alice],
    ['an absent node, as null', '/game_emu/missing.json?ns=korvane-demo', null],
  ])('serve %s as the rules allow', async (_case, path, value) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual(value);
  });

  it.each([
    ['every user record at once', '/users.json'],
    ['every games node at once', '/game_emu.json'],
    ['the whole database', '/.json'],
  ])('refuse %s, as the hosted database does', async (_case, path) => {
    const response = await get(path);
    expect(response.status).toBe(401);
    // A browser hides a cross-origin reply that lacks this header, so refusals must carry it too.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: 'Permission denied' });
  });

  it('follows rules changed while it runs, and data written by clients', async () => {
    // The front asks the rules engine on each request, so the change shows on the next read.
    db.server.setRules({ rules: { '.read': false } });
    expect((await get('/emulator.json')).status).toBe(401);
    db.server.setRules(appRules());
    // The shipped rules refuse client writes under emulator, hence the admin write.
    await db.writeAsAdmin('emulator/nes', { id: 'nes' });
    expect(Object.keys((await (await get('/emulator.json')).json()) as object)).toEqual([
      'gba',
      'nes',
    ]);
  });

  it('counts the reads it answered, per node', async () => {
    // Reads by other tests may already be counted, so only the difference is compared.
    const before = db.server.restReads('emulator');
    await get('/emulator.json');
    await get('/users.json');
    expect(db.server.restReads('emulator')).toBe(before + 1);
    // A refused read is never counted, and counts are kept per exact path: a read of users/alice
    // does not add to users.
    expect(db.server.restReads('users')).toBe(0);
  });

  it.each([
    ['a write', '/emulator/gba.json', { method: 'PUT', body: '{"id":"evil"}' }, 405],
    ['an address without .json', '/emulator', undefined, 404],
    ['an encoded slash stepping to another node', '/game_emu%2Fnes.json', undefined, 404],
    ['a query the server does not answer', '/emulator.json?orderBy=%22id%22', undefined, 400],
  ])('turn away %s', async (_case, path, init, status) => {
    const response = await get(path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a browser preflight', async () => {
    const response = await get('/emulator.json', { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('leaves the data as it was after a refused write', async () => {
    await get('/emulator/gba.json', { method: 'PUT', body: '{"id":"evil"}' });
    expect(await (await get('/emulator/gba.json')).json()).toEqual({ id: 'gba', title: 'GBA' });
  });
});

describe('nodePath', () => {
  // An empty string names the root, while null names no node. "//emulator//.json" loses its
  // suffix, then its empty segments, leaving "emulator". The last address ends in a cut-off
  // escape, so decoding throws and gives null.
  it.each([
    ['/emulator.json', 'emulator'],
    ['/game_emu/g%20b.json', 'game_emu/g b'],
    ['/.json', ''],
    ['//emulator//.json', 'emulator'],
    ['/emulator', null],
    ['/a%2Fb.json', null],
    ['/a/%2E%2E.json', null],
    ['/%E0%A4%A.json', null],
  ])('%s names %p', (pathname, path) => {
    expect(nodePath(pathname)).toBe(path);
  });
});
