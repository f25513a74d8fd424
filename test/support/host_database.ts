/**
 * Test-only, loaded in Node's realm (androidDevice.hostModule): a database server seeded with a
 * fixture handed over as JSON text, since the server does not take objects of the app's realm
 * for data nodes.
 */
import { startDatabaseServer, type DatabaseServer } from '../../dev/db_server';

export function startSeededDatabase(fixtureJson: string): Promise<DatabaseServer> {
  return startDatabaseServer({ port: 0, data: JSON.parse(fixtureJson) as unknown });
}

/** The server's contents, as JSON text for the app's realm. */
export async function contentsOf(server: DatabaseServer): Promise<string> {
  return JSON.stringify(await server.getValue());
}
