// Downloads over a library of 10,000 albums: it opens, scrolls to the end, searches and deletes,
// with the page holding a few dozen cards whatever the library's size.
import { mkdirSync, rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { albumTitle, buildWithLibrary, QUILLWORT_ALBUMS } from './support/generatedLibrary'
import { openMenu, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
const ALBUMS = 10_000
let stack: Stack
let build: string
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  // Made before the stack starts, which serves the app from this directory.
  build = buildWithLibrary({ albums: ALBUMS })
  stack = await startStack({ staticDir: build })
})
afterAll(async () => {
  await stack?.close()
  // Removed after the stack has closed, so nothing is still being served from it.
  rmSync(build, { recursive: true, force: true })
})

const downloads = (page: Page) => page.locator('.downloads-screen')
const grid = (page: Page) => downloads(page).getByRole('list', { name: 'Downloaded albums' })
const cards = (page: Page) => grid(page).getByRole('listitem')
const titles = (page: Page) => cards(page).locator('.title').allTextContents()
/** The length of the listed result, as the grid tells assistive tools. */
const listed = async (page: Page) => Number(await cards(page).first().getAttribute('aria-setsize'))

it('opens, scrolls to the end, searches and deletes in a library of 10,000 albums', async () => {
  const page = await stack.signedInPage()
  const menu = await openMenu(page)
  await menu.getByRole('button', { name: 'Downloads', exact: true }).click()
  await page.waitForURL(/#\/app\/downloads$/)
  await expect.poll(() => titles(page)).toContain(albumTitle(1))
  // The count told to assistive tools covers the whole library, while the number of cards drawn,
  // checked next, stays small.
  expect(await listed(page)).toBe(ALBUMS)
  const drawn = await cards(page).count()
  expect(drawn).toBeLessThan(60)
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/downloads-10000.png` })

  // To the end by the keyboard, from a tap on the gap between two cards.
  const box = (await cards(page).nth(3).boundingBox())!
  // 5 px to the right of the fourth card lies in the gap, so the tap does not open an album and
  // the End key that follows goes to the list.
  await page.mouse.click(box.x + box.width + 5, box.y + 40)
  await page.keyboard.press('End')
  await expect.poll(() => titles(page)).toContain(albumTitle(ALBUMS))
  // Checked again at the end, where cards left behind on the way would have piled up.
  expect(await cards(page).count()).toBeLessThan(60)
  await page.screenshot({ path: `${SHOTS}/downloads-10000-end.png` })

  await downloads(page).getByRole('button', { name: 'Search downloads' }).click()
  const bar = page.getByRole('search', { name: 'Search downloads' }).getByRole('searchbox')
  // Typed key by key, as a user would, so the result has to follow a query that grows.
  await bar.pressSequentially('quillwort')
  await expect.poll(() => titles(page)).toEqual(QUILLWORT_ALBUMS.map(albumTitle))
  await bar.fill('')
  await bar.pressSequentially('love')
  // Three titles in five match 'love': 10,000 * 3 / 5 is 6,000.
  await expect.poll(() => listed(page)).toBe((ALBUMS * 3) / 5)
  const first = (await titles(page))[0]!
  expect(first).toBe(albumTitle(1))

  await cards(page)
    .first()
    .getByRole('button', { name: `Delete ${first}` })
    .click()
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Delete' })
  await confirm.getByRole('button', { name: 'Yes' }).click()
  // One album fewer, 5,999, with the search still applied. The second album then moves up to first
  // place.
  await expect.poll(() => listed(page)).toBe((ALBUMS * 3) / 5 - 1)
  expect((await titles(page))[0]).toBe(albumTitle(2))
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/downloads-10000-search.png` })
})
