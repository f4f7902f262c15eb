/**
 * `load` run on the first call, its promise shared by the calls after, until it fails: a chunk that
 * failed to arrive (offline, say) may arrive on the next call, so a failure is not kept.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
