/*
 * Checks how emulator addresses are parsed, and that the default database is made lazily and only
 * once.
 */
import { getRemoteDatabase, parseHostPort, remoteDatabaseSource } from './remote_database';

describe('parseHostPort', () => {
  it.each([
    ['127.0.0.1:9000', { host: '127.0.0.1', port: 9000 }],
    ['10.0.2.2:19000', { host: '10.0.2.2', port: 19000 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
  ])('reads %s', (value, expected) => {
    expect(parseHostPort(value)).toEqual(expected);
  });

  // In turn: no colon, an empty host, a port that is not a number, and a port above 65535.
  it.each(['127.0.0.1', ':9000', 'localhost:port', 'host:70000'])('refuses %j', (value) => {
    expect(() => parseHostPort(value)).toThrow(/must look like "host:port"/);
  });
});

it('sets the default database up once, at its first use', async () => {
  expect(remoteDatabaseSource()).toBe(remoteDatabaseSource());
  // Holds only while no earlier test here has called getRemoteDatabase, because the source is
  // shared module state.
  expect(remoteDatabaseSource().current).toBeNull();
  const database = await getRemoteDatabase();
  expect(await getRemoteDatabase()).toBe(database);
  expect(remoteDatabaseSource().current).toBe(database);
  expect(database.app.name).toBe('[DEFAULT]');
});
