/*
 * Checks when postponed work may start, with each outside signal held in a queue until the test
 * releases it. The first group puts a real router on memory history and plays a pause against
 * leaving the first screen. The second steps one newly opened screen through paint, reply, paint
 * and idle moment, on fake timers so that the time limit passes only when a test advances it. Both
 * groups also check that signals arriving late do not run the work twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createFakeHttp } from '../platform/http.fake'
import { afterFirstScreen, screenSettled } from './afterFirstScreen'
import { watchRequests } from './requestsOut'
import { flush } from './testing'

const screen = { render: () => null }

/** A router at its first screen, the work armed behind a pause and a paint the test lets come. */
async function armed(first = '/login') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: screen },
      { path: '/home', component: screen },
      { path: '/gated', component: screen, beforeEnter: () => false },
    ],
  })
  // The first navigation is finished before the work is armed, so the router hook sees only the
  // moves a test makes afterwards.
  await router.push(first)
  let pause = () => {}
  const paints: Array<() => void> = []
  const task = vi.fn()
  afterFirstScreen(
    router,
    (run) => void (pause = run),
    (run) => void paints.push(run),
    task,
  )
  // `splice(0)` empties the queue before running it, so a callback that asks for another paint
  // while running waits for the next call.
  const paint = () => paints.splice(0).forEach((run) => run())
  return { router, task, pause: () => pause(), paint }
}

describe('the work after the first screen', () => {
  it('runs at the first pause while the first screen stays, and once only', async () => {
    const { router, task, pause, paint } = await armed()
    expect(task).not.toHaveBeenCalled()
    pause()
    expect(task).toHaveBeenCalledTimes(1)
    // The hook was removed when the task ran, so this move queues nothing for the paint; the
    // second pause is stopped by the done flag.
    await router.push('/home')
    paint()
    pause()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs once the next screen has painted when no pause came before, and not again', async () => {
    const { router, task, pause, paint } = await armed()
    await router.push('/home')
    expect(task).not.toHaveBeenCalled()
    paint()
    expect(task).toHaveBeenCalledTimes(1)
    pause()
    await router.push('/login')
    paint()
    expect(task).toHaveBeenCalledTimes(1)
  })

  // The hook hears of both moves, but neither leaves the first screen, so no paint callback is
  // queued and only the pause can start the work.
  it.each([
    ['the same address again', '/login'],
    ['a move its guard refused', '/gated'],
  ])('waits on after %s', async (_, to) => {
    const { router, task, pause, paint } = await armed()
    await router.push(to)
    paint()
    expect(task).not.toHaveBeenCalled()
    pause()
    expect(task).toHaveBeenCalledTimes(1)
  })
})

/** Paints, idle moments and requests out that the test lets come, one at a time. */
function signals() {
  const paints: Array<() => void> = []
  const idles: Array<() => void> = []
  const inner = createFakeHttp()
  const requests = watchRequests(inner)
  const run = (queue: Array<() => void>) => () => queue.splice(0).forEach((task) => task())
  return {
    signals: {
      afterPaint: queueTo(paints),
      whenNoneOut: requests.whenNoneOut,
      whenIdle: queueTo(idles),
    },
    paint: run(paints),
    idle: run(idles),
    // Requests go out through the watched client, which counts them, while replies are given on
    // the fake beneath it.
    send: () => void requests.http.send({ method: 'GET', url: '/api/music/' }),
    reply: () => inner.reply({ status: 200, data: {} }),
  }
}
/**
 * Assigned while the module loads, before any test calls `signals`, so its use further up is in
 * order.
 */
const queueTo = (queue: Array<() => void>) => (task: () => void) => void queue.push(task)

describe('a new screen settled', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for the replies its first paint left out, then a paint and an idle moment', async () => {
    const s = signals()
    const task = vi.fn()
    screenSettled(s.signals, 2000)(task)
    // The screen builds and sends its request before its first paint.
    s.send()
    s.paint()
    // The request is still out, so after the first paint nothing waits in either queue and these
    // extra signals pass without effect.
    s.idle()
    s.paint()
    s.idle()
    expect(task).not.toHaveBeenCalled()
    s.reply()
    // The reply reaches the request watcher through promises, so they must settle before the wait
    // for the next paint is queued.
    await flush()
    s.idle()
    expect(task).not.toHaveBeenCalled()
    s.paint()
    expect(task).not.toHaveBeenCalled()
    s.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })

  // With no request out, the first paint at once queues the wait for a second. The test never
  // awaits, so `whenNoneOut` has to call back synchronously here.
  it('with nothing out, runs in the idle moment after the next paint', () => {
    const s = signals()
    const task = vi.fn()
    screenSettled(s.signals, 2000)(task)
    s.paint()
    s.idle()
    expect(task).not.toHaveBeenCalled()
    s.paint()
    expect(task).not.toHaveBeenCalled()
    s.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs at the limit after the first paint when a reply takes longer, and once only', async () => {
    const s = signals()
    const task = vi.fn()
    screenSettled(s.signals, 2000)(task)
    s.send()
    // The limit counts from the first paint, so 5000 ms before it start nothing. After the paint,
    // 1999 ms are too few and one more reaches 2000.
    vi.advanceTimersByTime(5000)
    expect(task).not.toHaveBeenCalled()
    s.paint()
    vi.advanceTimersByTime(1999)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledTimes(1)
    // The late reply still carries the chain through paint and idle moment to its end, where the
    // done flag stops a second run.
    s.reply()
    await flush()
    s.paint()
    s.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })
})
