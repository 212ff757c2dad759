import { resolve } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from 'playwright-core'
import { expect } from 'vitest'
import { CHROMIUM_FLAGS } from '../../scripts/chromium.mjs'
import { startTestServer } from '../../server/testing'

/** The platform look a journey runs in (`ZILOA_LOOK`, set per project in vitest.e2e.config.ts). */
export type Look = 'md' | 'ios'
export const LOOK: Look = process.env.ZILOA_LOOK === 'ios' ? 'ios' : 'md'

// Ionic takes its look from the user agent; both phones have touch and a mobile viewport.
const DEVICES = {
  md: {
    viewport: { width: 393, height: 851 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  },
  ios: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
} as const

/** The phone a context stands for, as Playwright's context options. */
export const DEVICE = { ...DEVICES[LOOK], isMobile: true, hasTouch: true }
export const PHONE = DEVICE.viewport

// Autoplay allowed, so journeys need no gesture before audio starts.
const FLAGS = [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required']

export type Stack = Awaited<ReturnType<typeof startStack>>

/**
 * A freshly seeded store server serving the built app, and a Chromium of its own. Each
 * `newContext` is a fresh browser profile as the phone of `LOOK` with the app's test hook switched on,
 * with Playwright's `options` on top (`serviceWorkers: 'block'`, for one: every chunk then comes
 * from the network, where a journey can hold it back). `staticDir` serves another build than dist/.
 */
export async function startStack(options: { staticDir?: string } = {}) {
  const server = await startTestServer({ staticDir: options.staticDir ?? resolve('dist') })
  // Playwright starts Chromium on a fresh temporary profile of its own.
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: FLAGS,
  })
  const contexts: BrowserContext[] = []
  const policyViolations: string[] = []

  async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ ...DEVICE, baseURL: server.url, ...options })
    await context.addInitScript(() => window.localStorage.setItem('ziloa.e2e', '1'))
    await watchPolicy(context, policyViolations)
    contexts.push(context)
    return context
  }

  /** Signs the demo user, or `account`, in through the login screen and waits for home. */
  async function signIn(
    page: Page,
    account: { email: string; password: string } = server.demo,
  ): Promise<void> {
    if (!page.url().includes('#/app/login')) {
      await page.goto('/#/app/login')
    }
    await page.getByRole('textbox', { name: 'Email or Phone' }).fill(account.email)
    await page.getByRole('textbox', { name: 'Password' }).fill(account.password)
    await page.getByRole('button', { name: 'LOG IN' }).click()
    await page.waitForURL(/#\/app\/home$/)
    // Nothing may stay stuck under the sign-in's loading overlay.
    await page.locator('ion-loading').waitFor({ state: 'detached' })
  }

  return {
    server,
    url: server.url,
    apiUrl: server.apiUrl,
    browser,
    newContext,
    async newPage(context?: BrowserContext): Promise<Page> {
      return (context ?? (await newContext())).newPage()
    },
    /** The last SMS code the store printed for `phone`, read off its console as a tester would. */
    lastSmsCode(phone: string): string | undefined {
      const sent = new RegExp(`^SMS to ${phone.replace(/[+]/g, '\\+')}: (\\d{6})$`)
      for (const line of [...server.console].reverse()) {
        const code = sent.exec(line)?.[1]
        if (code) return code
      }
      return undefined
    },
    signIn,
    /** A page of its own (a fresh context unless given one) with the demo user signed in. */
    async signedInPage(context?: BrowserContext): Promise<Page> {
      const page = await (context ?? (await newContext())).newPage()
      await signIn(page)
      return page
    },
    /** Content Security Policy violations reported so far on any page of the stack. */
    policyViolations,
    async close(): Promise<void> {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
      // A screen the content policy broke fails its journey, even when the screen looked right.
      if (policyViolations.length > 0) {
        throw new Error(`Content Security Policy violations:\n${policyViolations.join('\n')}`)
      }
    },
  }
}

/** Records every Content Security Policy violation of the context's pages and their workers. */
async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    seen.push(text)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation(text: string): void })
      .__reportPolicyViolation
    document.addEventListener('securitypolicyviolation', (event) => {
      // Handlers in markup parsed off the page (the sanitiser's own parse) are refused as they are
      // parsed, aimed at the document; a handler that could run sits on an element of the page.
      if (event.effectiveDirective === 'script-src-attr' && !(event.target instanceof Element))
        return
      // The app sets no base; a refused one is hostile store markup stopped, seen even when the
      // sanitiser's off-page parse meets it (the event looks the same as one from the page).
      if (event.effectiveDirective === 'base-uri') return
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      )
    })
  })
  // Workers report theirs on the console only; inline handlers, which only pages have, come above.
  const onConsole = (message: ConsoleMessage) => {
    const text = message.text()
    const expected = /^(Executing inline event handler|Setting the document's base URI)/
    if (/Content Security Policy/i.test(text) && !expected.test(text)) seen.push(text)
  }
  context.on('console', onConsole)
}

/** Opens the side menu from the showing screen's menu button and waits until it has slid in. */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu')
  const opened = menu.evaluate(
    (element) =>
      new Promise((done) => element.addEventListener('ionDidOpen', done, { once: true })),
  )
  // During a page transition both pages show; the entering one comes last.
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button')
    .last()
    .click()
  await opened
  return menu
}

/**
 * Opens a screen through the app's router, as its own navigation would: a hash change from outside
 * would bypass its page stack and leave the page it came from showing.
 */
export const routeTo = (page: Page, path: string) =>
  page.evaluate(
    (to) =>
      (
        window as unknown as { __ziloa: { router: { push(path: string): void } } }
      ).__ziloa.router.push(to),
    path,
  )

/** Reads a value of the app's state in the page (the test hook exposes it). */
export async function appState<T>(
  page: Page,
  read: (app: Record<string, unknown>) => T,
): Promise<T> {
  await page.waitForFunction(() => '__ziloa' in window)
  return page.evaluate((source) => {
    const app = (window as unknown as { __ziloa: { app: Record<string, unknown> } }).__ziloa.app
    return new Function('app', `return (${source})(app)`)(app)
  }, read.toString()) as Promise<T>
}

/** Drags one finger from (x, y) by (dx, dy) in 15 steps, calling `during` after each step. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  during: (step: number) => Promise<void> = async () => {},
) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [{ x: from.x + (by.dx * step) / 15, y: from.y + (by.dy * step) / 15 }],
    })
  await touch('touchStart')
  for (let step = 1; step <= 15; step++) {
    await touch('touchMove', step)
    await during(step)
  }
  await touch('touchEnd')
  await cdp.detach()
}

/**
 * Waits until no page transition or overlay animation is running (spinners turn for ever and do
 * not count): mid-way, a screen is still see-through or hidden from assistive tools, so axe would
 * judge the colours of a fading picture or pass over a page not yet shown, and a screenshot would
 * catch it half drawn.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots = [
      document,
      ...[...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? []),
    ]
    const finite = (a: Animation) => a.effect?.getComputedTiming().endTime !== Infinity
    return (
      roots.every((root) =>
        root.getAnimations().every((a) => !finite(a) || a.playState !== 'running'),
      ) && !document.querySelector('.ion-page-invisible')
    )
  })
}

/**
 * The titles of the pages the outlet shows once transitions are over, top first: one title when
 * the screen is whole; more when a page stayed unhidden under the one pushed over it. The address
 * alone cannot tell which screen a tap lands on.
 */
export async function screensShowing(page: Page): Promise<string[]> {
  await settled(page)
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .evaluateAll((pages) =>
      pages.reverse().map((p) => p.querySelector('ion-title')?.textContent?.trim() ?? p.className),
    )
}

/** Waits until `title` is the only screen showing; a failure names what showed instead. */
export async function onTop(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => screensShowing(page), { message: `"${title}" alone on top` })
    .toEqual([title])
}
