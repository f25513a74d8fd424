import type { SqlOpener } from './types';

/** expo-sqlite's web half, fetched as a bundle of its own and evaluated now (its wasm later). */
export async function loadSqlite(): Promise<SqlOpener> {
  return (await import('./sqlite')).sqlOpener;
}
