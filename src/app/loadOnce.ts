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

/**
 * `loadOnce`, and `loaded`: a promise that resolves with the first load that succeeds, for those
 * that wait for it without asking for it.
 */
export function loadOnceAwaited<T>(load: () => Promise<T>) {
  let arrived!: (value: T) => void
  const loaded = new Promise<T>((resolve) => (arrived = resolve))
  return {
    load: loadOnce(() =>
      load().then((value) => {
        arrived(value)
        return value
      }),
    ),
    loaded,
  }
}
