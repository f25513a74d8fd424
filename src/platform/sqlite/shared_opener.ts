import type { SqlDatabase, SqlOpener } from './types';

/**
 * Keeps one connection per path: opening a path again, also while the first open is still
 * running, answers the same database. A failed open is forgotten so that a later one can
 * try again; a closed database is forgotten so that the path can be opened anew.
 */
export function sharedOpener(connect: (path: string) => Promise<SqlDatabase>): SqlOpener {
  const open = new Map<string, Promise<SqlDatabase>>();
  return {
    open(path: string): Promise<SqlDatabase> {
      const existing = open.get(path);
      if (existing) return existing;
      const opening = connect(path).then(
        (database) => forgetOnClose(database, () => open.delete(path)),
        (error: unknown) => {
          open.delete(path);
          throw error;
        },
      );
      open.set(path, opening);
      return opening;
    },
  };
}

function forgetOnClose(database: SqlDatabase, forget: () => void): SqlDatabase {
  let closing: Promise<void> | null = null;
  return {
    ...database,
    close() {
      closing ??= (async () => {
        forget();
        await database.close();
      })();
      return closing;
    },
  };
}
