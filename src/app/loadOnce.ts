/**
 * Runs `load` once, and again after a failure (a chunk that could not be fetched), so the next
 * use tries anew.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = null
      throw failure
    }))
}
