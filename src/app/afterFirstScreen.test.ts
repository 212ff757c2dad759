import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterFirstScreen } from './afterFirstScreen'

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
  const paint = () => paints.splice(0).forEach((run) => run())
  return { router, task, pause: () => pause(), paint }
}

describe('the work after the first screen', () => {
  it('runs at the first pause while the first screen stays, and once only', async () => {
    const { router, task, pause, paint } = await armed()
    expect(task).not.toHaveBeenCalled()
    pause()
    expect(task).toHaveBeenCalledTimes(1)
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
