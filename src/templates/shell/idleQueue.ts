/** Runs jobs one per idle moment of the main thread, each once the one before has finished. */
export function createIdleQueue(whenIdle: (task: () => void) => void) {
  let tail = Promise.resolve()
  return {
    add(job: () => unknown): Promise<void> {
      const run = tail.then(
        () =>
          new Promise<void>((done) =>
            whenIdle(() => {
              // A chunk that cannot load (offline, before the service worker holds the build) is
              // loaded again on first use; the jobs after it still run.
              Promise.resolve()
                .then(job)
                .catch((error: unknown) => console.log('Idle job failed', error))
                .finally(done)
            }),
          ),
      )
      tail = run
      return run
    },
  }
}

export type IdleQueue = ReturnType<typeof createIdleQueue>
