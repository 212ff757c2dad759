import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from './support/harness'

type Row = Record<string, unknown>
interface Hooked {
  __ziloa?: {
    app: { localDB: { execute(sql: string, params?: unknown[]): Promise<Row[]> } | null }
  }
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** Opens the app and waits until start-up has opened the local library. */
async function start(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
}

function execute(page: Page, sql: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    ([statement, values]) => (window as Hooked).__ziloa!.app.localDB!.execute(statement, values),
    [sql, params] as const,
  )
}

const artiste = [424242, 'O\'Neil "Live"', '/data/artiste.jpg']

it('keeps the library in OPFS across reloads and a second start', async () => {
  const context = await stack.newContext()
  const first = await context.newPage()
  await start(first)
  const categories = await execute(first, 'SELECT name FROM categories WHERE is_active = 1')
  expect(categories.map((c) => c.name)).toEqual([
    'music',
    'seminar',
    'sermon',
    'devotional',
    'audiobook',
    'lecture',
    'motivational',
  ])

  await execute(first, 'INSERT INTO artistes (id, name, image) VALUES (?, ?, ?)', artiste)
  await first.reload()
  await start(first)
  const findArtiste = 'SELECT id, name, image FROM artistes WHERE id = ?'
  expect(await execute(first, findArtiste, [artiste[0]])).toEqual([
    { id: artiste[0], name: artiste[1], image: artiste[2] },
  ])

  // A second start in the same profile: the OPFS pool belongs to one page at a time.
  await first.close()
  const second = await context.newPage()
  await start(second)
  expect(await execute(second, findArtiste, [artiste[0]])).toHaveLength(1)
  expect(await execute(second, 'SELECT COUNT(*) AS n FROM categories')).toEqual([{ n: 7 }])
  await context.close()
})

it('a start while another tab holds the library waits for it, then lists what that tab downloaded', async () => {
  const context = await stack.newContext()
  const first = await context.newPage()
  await stack.signIn(first)
  await first.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  await execute(
    first,
    "INSERT INTO albums (id, title, album_type) VALUES (777, 'Harbour Lights', 'music')",
  )

  // The pool's files belong to the first tab's worker until that tab goes.
  const second = await context.newPage()
  await second.goto('/#/app/downloads')
  await second.getByText('No downloads found').first().waitFor()
  expect(await second.evaluate(() => (window as Hooked).__ziloa?.app.localDB ?? null)).toBeNull()
  await first.close()

  await second.waitForFunction(() => Boolean((window as Hooked).__ziloa?.app.localDB))
  await second
    .locator('.downloads-screen')
    .getByRole('list', { name: 'Downloaded albums' })
    .getByRole('button', { name: /^Harbour Lights/ })
    .waitFor()
  expect(await execute(second, 'SELECT title FROM albums WHERE id = 777')).toEqual([
    { title: 'Harbour Lights' },
  ])
  await context.close()
})
