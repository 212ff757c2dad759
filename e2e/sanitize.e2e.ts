// Server markup is rendered only through the sanitiser: in a real browser, none of the known
// payloads may run script or keep a handler, a javascript: address, <script>, <iframe> or <object>.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './support/harness'

/**
 * Runs hostile markup through the app's own sanitiser inside a Chromium page and checks what is
 * left in the DOM. The payloads are read while the module loads, since a test title already needs
 * their count. The tests share one stack, but each opens its own page and waits for the `__ziloa`
 * global, through which the sanitiser is loaded. The checks then run inside `page.evaluate`, which
 * hands plain strings back to Node for the assertions. A second suite takes its cases from
 * `POLICY_CASES` and compares them with the policy the app exports.
 */
const { vectors } = JSON.parse(
  readFileSync(resolve(process.cwd(), '../shared/fixtures/xss-vectors.json'), 'utf8'),
) as { vectors: Array<{ title: string; payload: string }> }

let stack: Stack
// The `void` keeps the assigned stack from becoming the hook's return value; Vitest treats a
// function returned from `beforeAll` as a teardown.
beforeAll(async () => void (stack = await startStack()))
// `stack` is still undefined if start-up failed, and this hook runs even then.
afterAll(async () => stack?.close())

describe('rich text sanitising in Chromium', () => {
  it(`renders none of the ${vectors.length} payloads with active content`, async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    const leaks = await page.evaluate(
      async (payloads) => {
        // This function is serialised and runs in the page, so it cannot see Node variables; the
        // payloads have to come in as an argument.
        const w = window as unknown as {
          __ziloa: { loadSanitizer(): Promise<{ sanitizeMarkup(html: string): string }> }
          __ran: string[]
          alert(x?: unknown): void
        }
        const { sanitizeMarkup } = await w.__ziloa.loadSanitizer()
        w.__ran = []
        const mark = (what: unknown) => void w.__ran.push(String(what))
        // The dialog functions are replaced before the first payload is inserted, so a script that
        // calls one leaves an entry in `__ran` instead of opening a dialog that could stall the
        // page.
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
        // The holder sits in the live document, so payloads that act only once they are part of a
        // page get the chance to do so.
        document.body.appendChild(holder)
        for (const payload of payloads) {
          // Each payload replaces the one before it, so its elements are inspected before the loop
          // moves on. A load it started can still fire its handler later, which is why the record
          // is read last.
          holder.innerHTML = sanitizeMarkup(payload)
          for (const element of holder.querySelectorAll('*')) {
            const tag = element.tagName.toLowerCase()
            if (['script', 'iframe', 'object', 'embed'].includes(tag)) found.push(`<${tag}>`)
            for (const attribute of Array.from(element.attributes)) {
              // eslint-disable-next-line no-control-regex -- browsers drop these inside URL schemes
              const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
              if (attribute.name.startsWith('on')) found.push(`${tag}[${attribute.name}]`)
              // The test uses the stripped, lower-cased value: `Java\nScript:alert(1)` has become
              // `javascript:alert(1)` and is caught, while `/javascript:x` is not, because the
              // scheme must come first.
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
    // Comparing the whole object makes a failure list the leaked elements and the calls that ran
    // together.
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
    // The comparison is exact, attribute order included: the first picture loses `onerror` and
    // gains an empty `alt`, and the second comes back as it went in.
    expect(clean).toBe('<img src="a.png" alt=""><img src="b.png" alt="Store logo">')
  })
})

/**
 * A case per setting of the markup policy: the markup, and what must not be left of it. Elements
 * that would open a document's head come after body content, or the parser alone drops them.
 */
const POLICY_CASES: Array<{ setting: string; markup: string; gone: string }> = [
  { setting: 'script', markup: '<p>a</p><script>window.x=1</script>', gone: 'script' },
  { setting: 'iframe', markup: '<iframe src="https://evil.test/"></iframe>', gone: 'iframe' },
  { setting: 'object', markup: '<object data="https://evil.test/x.swf"></object>', gone: 'object' },
  { setting: 'embed', markup: '<embed src="https://evil.test/x.swf">', gone: 'embed' },
  {
    setting: 'form',
    markup: '<form action="https://evil.test/steal"><input name="pin"></form>',
    gone: 'form, [action]',
  },
  { setting: 'style', markup: '<p>Text</p><style>body{display:none}</style>', gone: 'style' },
  {
    setting: 'link',
    markup: '<p>Text</p><link rel="stylesheet" href="https://evil.test/x.css">',
    gone: 'link',
  },
  {
    setting: 'meta',
    markup: '<p>Text</p><meta http-equiv="refresh" content="0;url=https://evil.test/">',
    gone: 'meta',
  },
  { setting: 'base', markup: '<p>Text</p><base href="https://evil.test/">', gone: 'base' },
  { setting: 'style=', markup: '<p style="position:fixed;inset:0">Cover</p>', gone: '[style]' },
  {
    setting: 'srcdoc=',
    markup: '<p srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;">Text</p>',
    gone: '[srcdoc]',
  },
  {
    setting: 'formaction=',
    markup: '<button formaction="https://evil.test/">Go</button>',
    gone: '[formaction]',
  },
  { setting: 'data-', markup: '<p data-track="evil">Text</p>', gone: '[data-track]' },
]

describe('the markup policy, one case per setting, in Chromium', () => {
  it('leaves nothing any setting forbids, keeps what it allows, and has a case for each', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.waitForFunction(() => '__ziloa' in window)
    const outcome = await page.evaluate(async (cases) => {
      const w = window as unknown as {
        __ziloa: {
          loadSanitizer(): Promise<{
            sanitizeMarkup(html: string): string
            MARKUP_POLICY: {
              FORBID_TAGS: string[]
              FORBID_ATTR: string[]
              ALLOW_DATA_ATTR: boolean
            }
          }>
        }
      }
      const { sanitizeMarkup, MARKUP_POLICY } = await w.__ziloa.loadSanitizer()
      const holder = document.createElement('div')
      // A case that passes adds an empty array, which `flatMap` drops; a failing one adds its
      // setting and the markup that survived. `gone` is a CSS selector, so `form, [action]` fails
      // if either the element or the attribute is left.
      const left = cases.flatMap(({ setting, markup, gone }) => {
        holder.innerHTML = sanitizeMarkup(markup)
        return holder.querySelector(gone) ? [`${setting}: ${holder.innerHTML}`] : []
      })
      // Overwrites the last case's markup with a harmless link. Without this check, a sanitiser
      // that removed everything would pass.
      holder.innerHTML = sanitizeMarkup(
        '<p>Read the <a href="https://ziloa.test/terms" title="Terms">terms</a>.</p>',
      )
      // Builds labels in the same form as `POLICY_CASES`: the tag `style` stays `style`, while the
      // attribute becomes `style=`, so the two need separate cases. A tag or attribute added to
      // the policy without a case ends up in `untested`.
      const settings = [
        ...MARKUP_POLICY.FORBID_TAGS,
        ...MARKUP_POLICY.FORBID_ATTR.map((name) => `${name}=`),
        ...(MARKUP_POLICY.ALLOW_DATA_ATTR ? [] : ['data-']),
      ]
      return {
        left,
        kept: holder.querySelector('a[href="https://ziloa.test/terms"]')?.textContent ?? null,
        untested: settings.filter((setting) => !cases.some((c) => c.setting === setting)),
      }
    }, POLICY_CASES)
    expect(outcome).toEqual({ left: [], kept: 'terms', untested: [] })
  })
})
