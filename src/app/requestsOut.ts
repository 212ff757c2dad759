import type { HttpClient } from '../platform/http'

/**
 * The store requests on their way: `http` sends through `inner` and counts them, so work that
 * can wait holds back until a screen's replies are in.
 */
export function watchRequests(inner: HttpClient) {
  let out = 0
  let waiting: Array<() => void> = []
  const settle = () => {
    if (out > 0) return
    const ready = waiting
    waiting = []
    for (const task of ready) task()
  }
  return {
    http: {
      send(request) {
        out++
        const reply = inner.send(request)
        // Counted on a branch of its own: the caller gets the client's own promise, no later.
        const answered = () => {
          out--
          settle()
        }
        reply.then(answered, answered)
        return reply
      },
    } satisfies HttpClient,
    /** Calls `task` once no request is out: at once when none is, else when the last one is answered. */
    whenNoneOut(task: () => void) {
      waiting.push(task)
      settle()
    },
  }
}
