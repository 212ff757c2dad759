/** Whether a page of the outlet is on its way in, and a way to act once it is in. */
export interface PageSlides {
  /** A move of the app's own has begun: its page is on its way in until it has entered. */
  begin(): void
  sliding(): boolean
  /** Runs `task` once no page is on its way in: at once when none is. */
  afterSlide(task: () => void): void
}

/**
 * A page is on its way in from the start of the move that opens it (`begin`) or its
 * `ionViewWillEnter` to its `ionViewDidEnter`: Ionic's own events, heard on their way down to the
 * page (they do not bubble). One whose end never comes (a move that shows no new page, a
 * transition Ionic dropped) counts as ended `limitMs` after it began.
 */
export function watchPageSlides(
  target: Pick<EventTarget, 'addEventListener'> = document,
  limitMs = 1000,
): PageSlides {
  let sliding = false
  let limit: ReturnType<typeof setTimeout> | undefined
  let waiting: Array<() => void> = []
  const end = () => {
    sliding = false
    clearTimeout(limit)
    const tasks = waiting
    waiting = []
    tasks.forEach((task) => task())
  }
  const begin = () => {
    sliding = true
    clearTimeout(limit)
    limit = setTimeout(end, limitMs)
  }
  target.addEventListener('ionViewWillEnter', begin, true)
  target.addEventListener('ionViewDidEnter', end, true)
  return {
    begin,
    sliding: () => sliding,
    afterSlide: (task) => (sliding ? void waiting.push(task) : task()),
  }
}
