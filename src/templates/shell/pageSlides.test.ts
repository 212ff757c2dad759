/*
 * Drives the page slide tracker with hand-fired Ionic events and a fake clock, checking when
 * held-back tasks run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watchPageSlides } from './pageSlides'

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

const fire = (target: EventTarget, name: string) => target.dispatchEvent(new Event(name))

describe('watchPageSlides', () => {
  it.each([
    [
      'its move begins',
      (_: EventTarget, slides: ReturnType<typeof watchPageSlides>) => slides.begin(),
    ],
    ['it starts to enter', (target: EventTarget) => fire(target, 'ionViewWillEnter')],
  ])(
    'a page is on its way in from when %s to when it has entered, and what waited runs then',
    (_, start) => {
      // A bare target of its own replaces `document`, so no listeners carry over between cases.
      const target = new EventTarget()
      const slides = watchPageSlides(target)
      const ran: string[] = []
      slides.afterSlide(() => ran.push('at once'))
      start(target, slides)
      expect(slides.sliding()).toBe(true)
      slides.afterSlide(() => ran.push('after'))
      expect(ran).toEqual(['at once'])
      fire(target, 'ionViewDidEnter')
      expect([slides.sliding(), ran]).toEqual([false, ['at once', 'after']])
    },
  )

  it('counts a slide whose end never comes as ended after the limit', () => {
    vi.useFakeTimers()
    const target = new EventTarget()
    const slides = watchPageSlides(target, 1000)
    const ran = vi.fn()
    slides.begin()
    slides.afterSlide(ran)
    // Both sides of the limit: at 999 ms the task still waits, and at 1000 ms the timer ends the
    // slide and runs it.
    vi.advanceTimersByTime(999)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect([slides.sliding(), ran.mock.calls.length]).toEqual([false, 1])
  })
})
