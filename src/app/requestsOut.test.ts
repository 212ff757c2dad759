/*
 * Checks that `watchRequests` passes requests and replies through and holds a task back until the
 * count of requests out returns to zero. The fake client answers from a prepared reply or leaves a
 * request pending until the test replies, so the order of answers is the test's choice.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHttp } from '../platform/http.fake'
import { watchRequests } from './requestsOut'
import { flush } from './testing'

const get = (url: string) => ({ method: 'GET' as const, url })

describe('the store requests out', () => {
  it('calls back at once when none is out, and passes each request and its reply through', async () => {
    const inner = createFakeHttp()
    inner.respondWith('/music/', { status: 200, data: { count: 0 } })
    const { http, whenNoneOut } = watchRequests(inner)
    const task = vi.fn()
    whenNoneOut(task)
    expect(task).toHaveBeenCalledTimes(1)
    const reply = await http.send(get('/api/music/'))
    expect(reply).toMatchObject({ status: 200, data: { count: 0 } })
    expect(inner.requests.map((r) => r.url)).toEqual(['/api/music/'])
  })

  // Three endings for the last request, because a rejected send must count down just as a reply
  // does; otherwise the task would wait for good.
  it.each([
    ['a reply', { status: 200, data: {} }],
    ['a failure', { status: 500 }],
    ['no response at all', 'no-response' as const],
  ])('waits for the last request out, whichever answers first, ended by %s', async (_, last) => {
    const inner = createFakeHttp()
    const { http, whenNoneOut } = watchRequests(inner)
    void http.send(get('/api/music/'))
    void http.send(get('/api/sermons/'))
    const task = vi.fn()
    whenNoneOut(task)
    // The request sent second is answered first: the count falls from 2 to 1, so the task must
    // still wait.
    inner.reply({ status: 200, data: {} }, '/sermons/')
    await flush()
    expect(task).not.toHaveBeenCalled()
    inner.reply(last, '/music/')
    await flush()
    expect(task).toHaveBeenCalledTimes(1)
    // A request sent after the wait has ended starts nothing again.
    void http.send(get('/api/lectures/'))
    // The count goes to 1 and back to 0 here, but the waiting list was emptied before its task
    // ran, so nothing is left to call.
    inner.reply({ status: 200, data: {} })
    await flush()
    expect(task).toHaveBeenCalledTimes(1)
  })
})
