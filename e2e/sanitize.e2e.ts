// Server markup is rendered only through the sanitiser: in a real browser, none of the known
// payloads may run script or keep a handler, a javascript: address, <script>, <iframe> or <object>.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support/harness'

const { vectors } = JSON.parse(
  readFileSync(resolve(process.cwd(), '../shared/fixtures/xss-vectors.json'), 'utf8'),
) as { vectors: Array<{ title: string; payload: string }> }

let stack: Stack
beforeAll(async () => void (stack = await startStack()))
afterAll(async () => stack?.close())

describe('rich text sanitising in Chromium', () => {
  it(`renders none of the ${vectors.length} payloads with active content`, async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    const leaks = await page.evaluate(
      async (payloads) => {
        const w = window as unknown as {
          __ziloa: { loadSanitizer(): Promise<{ sanitizeMarkup(html: string): string }> }
          __ran: string[]
          alert(x?: unknown): void
        }
        const { sanitizeMarkup } = await w.__ziloa.loadSanitizer()
        w.__ran = []
        const mark = (what: unknown) => void w.__ran.push(String(what))
        w.alert = mark
        window.confirm = ((x: unknown) => (mark(x), true)) as typeof window.confirm
        window.prompt = ((x: unknown) => (mark(x), '')) as typeof window.prompt
        const URL_ATTRIBUTES = [
          'href',
          'xlink:href',
          'src',
          'action',
          'formaction',
          'data',
          'poster',
        ]
        const found: string[] = []
        const holder = document.createElement('div')
        document.body.appendChild(holder)
        for (const payload of payloads) {
          holder.innerHTML = sanitizeMarkup(payload)
          for (const element of holder.querySelectorAll('*')) {
            const tag = element.tagName.toLowerCase()
            if (['script', 'iframe', 'object', 'embed'].includes(tag)) found.push(`<${tag}>`)
            for (const attribute of Array.from(element.attributes)) {
              // eslint-disable-next-line no-control-regex -- browsers drop these inside URL schemes
              const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
              if (attribute.name.startsWith('on')) found.push(`${tag}[${attribute.name}]`)
              if (URL_ATTRIBUTES.includes(attribute.name) && /^(javascript|vbscript):/.test(value))
                found.push(`${tag}[${attribute.name}]=js`)
            }
          }
        }
        // Let pending loads and their handlers run before reading the record.
        for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame)
        return { found, ran: w.__ran }
      },
      vectors.map((vector) => vector.payload),
    )
    expect(leaks).toEqual({ found: [], ran: [] })
  })

  it('marks a picture without a text alternative decorative, and keeps one that has it', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    const clean = await page.evaluate(async () => {
      const w = window as unknown as {
        __ziloa: { loadSanitizer(): Promise<{ sanitizeMarkup(html: string): string }> }
      }
      const { sanitizeMarkup } = await w.__ziloa.loadSanitizer()
      return sanitizeMarkup(
        '<img src="a.png" onerror="alert(1)"><img src="b.png" alt="Store logo">',
      )
    })
    expect(clean).toBe('<img src="a.png" alt=""><img src="b.png" alt="Store logo">')
  })
})
