import { computed, reactive, ref, shallowRef } from 'vue'
import type { Page } from '../services/records'
import { failureText, hasNext } from './failure'

/**
 * Where paging stands: nothing asked since the last reset, a page out, a page in with more to
 * come, the last page in, or a failure that ended paging.
 */
export type PagerStatus = 'idle' | 'loading' | 'more' | 'done' | 'error'

/** One page of the list; a promise with `cancel()` is cancelled when a newer ask replaces it. */
export type FetchPage<T> = (page: number) => Promise<Page<T>> & { cancel?(): void }

export interface PagerOptions<T> {
  /** Whether the infinite-scroll trigger is there before the first page has come. Default true. */
  startOpen?: boolean
  /** A reply that refuses rather than pages: its text, or null for an ordinary page. */
  refusal?(reply: Page<T>): string | null
  /**
   * An ask while a page is out: `join` waits for that page (one request per page), `replace`
   * cancels it and asks anew, so only the newest request's reply is ever used. Default `join`.
   */
  whileOut?: 'join' | 'replace'
  /** A reset keeps the last envelope (its `count`) until a newer one comes. Default false. */
  keepListOnReset?: boolean
}

/**
 * A paged list: the pages received so far, appended in order, and where paging stands. A reset
 * makes every reply still out stale, so nothing of an older round lands in the new list.
 */
export function createPager<T>(fetchPage: FetchPage<T>, options: PagerOptions<T> = {}) {
  const startOpen = options.startOpen ?? true
  const page = ref(1)
  const isMoreData = ref(startOpen)
  const items = shallowRef<readonly T[]>([])
  const list = shallowRef<Page<T> | null>(null)
  const error = ref<string | null>(null)
  const status = ref<PagerStatus>('idle')
  const replied = ref(false)
  let round = 0
  let out: { done: Promise<void>; cancel?(): void } | null = null

  function ask(): Promise<void> {
    const mine = round
    status.value = 'loading'
    const request = fetchPage(page.value)
    const done = request.then(
      (reply) => {
        if (mine !== round) return
        replied.value = true
        const refused = options.refusal?.(reply) ?? null
        if (refused !== null) {
          error.value = refused
          isMoreData.value = false
          status.value = 'error'
          return
        }
        const results = Array.isArray(reply?.results) ? reply.results : []
        items.value = [...items.value, ...results]
        list.value = { ...reply, results: items.value as T[] }
        isMoreData.value = hasNext(reply)
        if (isMoreData.value) page.value++
        status.value = isMoreData.value ? 'more' : 'done'
      },
      (failure: unknown) => {
        if (mine !== round) return
        replied.value = true
        error.value = failureText(failure)
        isMoreData.value = false
        status.value = 'error'
      },
    )
    const entry = {
      done: done.finally(() => {
        if (out === entry) out = null
      }),
      cancel: request.cancel?.bind(request),
    }
    out = entry
    return entry.done
  }

  /** Asks for the next page while more may follow. */
  function next(): Promise<void> {
    if (!isMoreData.value) return Promise.resolve()
    if (out && (options.whileOut ?? 'join') === 'join') return out.done
    if (out) {
      round++
      out.cancel?.()
    }
    return ask()
  }

  /** Back to page 1 with nothing shown and no failure; nothing is asked yet. */
  function reset(): void {
    round++
    out?.cancel?.()
    out = null
    page.value = 1
    items.value = []
    if (!options.keepListOnReset) list.value = null
    error.value = null
    isMoreData.value = startOpen
    status.value = 'idle'
    replied.value = false
  }

  /** A reset, then page 1. */
  function refresh(): Promise<void> {
    reset()
    return ask()
  }

  return reactive({
    page: computed(() => page.value),
    items: computed(() => items.value),
    /** The last envelope received, its `results` replaced by every item so far. */
    list: computed(() => list.value),
    error: computed(() => error.value),
    status: computed(() => status.value),
    isMoreData: computed(() => isMoreData.value),
    /** The last envelope counted nothing at all. */
    isEmpty: computed(() => list.value?.count === 0),
    /** The first page since the last reset is still out. */
    firstLoading: computed(() => status.value === 'loading' && !replied.value),
    next,
    reset,
    refresh,
  })
}

export type Pager<T> = ReturnType<typeof createPager<T>>
