/**
 * `load` run at the first call only, every later call answered by the same promise; a load
 * that failed is forgotten, so that the next call tries again (a module fetched over a network
 * that was away, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
