/*
 * Runs the link opener over web, script, mail, in-app and missing addresses, checking both its
 * answer and what reached the fake browser.
 */
import { describe, expect, it } from 'vitest'
import { createFakeBrowser } from '../platform/browser.fake'
import { openMarkupLink } from './markupLink'

describe('a link in store markup', () => {
  it.each([
    ['https://help.ziloa.test/contact', ['https://help.ziloa.test/contact']],
    ['http://ziloa.test/terms', ['http://ziloa.test/terms']],
    ['javascript:alert(1)', []],
    ['mailto:help@ziloa.test', []],
    ['#/app/home', []],
    ['/legal', []],
    [null, []],
  ])('%o opens %o in the in-app browser', async (href, opened) => {
    const browser = createFakeBrowser()
    // An empty `opened` list means a refused address, so its length gives the expected answer.
    expect(await openMarkupLink(browser, href)).toBe(opened.length > 0)
    expect(browser.opened).toEqual(opened)
  })
})
