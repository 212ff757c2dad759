// Start-up, sign-in, session and connectivity journeys at a phone's size, against a fresh store.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appState, LOOK, onTop, openMenu, settled, startStack, type Stack } from './support/harness'

const SHOTS = '.tmp/screenshots'
/**
 * One stack serves the whole file, so tests share its server. Each test opens its own page, and
 * the helpers below read this variable only when they run, after beforeAll has set it.
 */
let stack: Stack
beforeAll(async () => {
  // With `recursive`, missing parents are created and a folder left by an earlier run is no error.
  // It has to exist before the tests write their pictures.
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
// If startStack rejects, `stack` is still undefined. The optional call then keeps the teardown
// from adding a second error that would hide the first.
afterAll(async () => stack?.close())

/**
 * A string name matches part of the accessible name and ignores case. The locator is lazy, so it
 * can be built before the field is on screen.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name })
const logIn = (page: Page) => page.getByRole('button', { name: 'LOG IN' })
/**
 * Ionic keeps covered screens in the outlet and marks them ion-page-hidden. Without the `:not`,
 * the title of a screen lying underneath could match too.
 */
const title = (page: Page, text: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title', { hasText: text })

/**
 * Holds back a chunk that loads after the first screen until `release`: the shell's, or the store
 * client's with the screen table.
 */
async function holdChunk(page: Page, chunk: 'shell' | 'storeParts') {
  // A promise runs its executor at once, so `release` is assigned before holdChunk returns. The
  // `!` is there because the compiler cannot see that.
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  let asked = 0
  // Call holdChunk before the load that asks for the chunk, or the request slips past. The count
  // rises before the wait, so a test can tell that a request is being held. Once released, the
  // promise stays resolved and later requests pass straight through.
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
    asked++
    await held
    await route.continue()
  })
  // `asked` is handed out as a function so that a poll reads the current count. A plain number
  // would be copied here and stay 0.
  return { asked: () => asked, release }
}

describe('start-up and login', () => {
  it('shows the starter spinner, then login after about 2 s', async () => {
    const page = await stack.newPage()
    await page.goto('/')
    // Polled because the app sets this hash itself after the load, so it may not be there when
    // goto resolves.
    await expect.poll(() => page.url()).toContain('#/app/starter')
    // The spinner and its picture come before the wait for login, because the starter leaves on
    // its own and cannot be caught afterwards.
    await page.locator('ion-spinner').waitFor()
    await page.screenshot({ path: `${SHOTS}/starter.png` })
    await page.waitForURL(/#\/app\/login$/)
    await logIn(page).waitFor()
    await page.screenshot({ path: `${SHOTS}/login.png` })
  })

  it('enables LOG IN only with both fields, and shows the server reason for a wrong password', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await expect.poll(() => logIn(page).isDisabled()).toBe(true)
    await field(page, 'Email or Phone').fill(stack.server.demo.email)
    // With the email alone the button must still be disabled. The next fill supplies the password,
    // and only then may it turn enabled.
    await expect.poll(() => logIn(page).isDisabled()).toBe(true)
    await field(page, 'Password').fill('wrong password')
    await expect.poll(() => logIn(page).isDisabled()).toBe(false)
    await logIn(page).click()
    await page.getByRole('alert').waitFor()
    expect(await page.getByRole('alert').textContent()).toBe(
      'Unable to log in with provided credentials.',
    )
    // The alert can show while the loading overlay is still up. Waiting until it has left the DOM
    // keeps it out of the picture.
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await page.screenshot({ path: `${SHOTS}/login-error.png` })
  })

  it('signs the demo user in to home with no back button, and a reload keeps the session', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    // In Playwright `hidden` also holds when nothing matches, so this passes whether home has no
    // back button or an invisible one.
    await page.locator('ion-back-button').first().waitFor({ state: 'hidden' })
    // A reload discards the page's memory, so the token checked below has to come back from
    // something the app stored.
    await page.reload()
    await page.waitForURL(/#\/app\/home$/)
    expect(await appState(page, (app) => app.Authorization)).toMatch(/^Token /)
  })

  it.each([
    ['the shell', 'shell'],
    ['the store client', 'storeParts'],
  ] as const)('a LOG IN tapped before %s has loaded signs in once it arrives', async (_, chunk) => {
    const page = await stack.newPage()
    // Set before the page is opened, so the chunk cannot arrive before the tap that is meant to
    // come first.
    const held = await holdChunk(page, chunk)
    await page.goto('/#/app/login')
    await field(page, 'Email or Phone').fill(stack.server.demo.email)
    await field(page, 'Password').fill(stack.server.demo.password)
    await logIn(page).click()
    // Proves the chunk was requested and is waiting. Without this the test could release too early
    // and pass without ever testing a tap made before the load.
    await expect.poll(held.asked).toBe(1)
    expect(page.url()).toMatch(/#\/app\/login$/)
    held.release()
    const refused = page.getByRole('alert')
    // Whichever comes first ends the wait. A refusal then fails on the next line with its own text
    // instead of as a URL timeout. The losing wait may reject later without harm, since `race` has
    // already attached handlers to both.
    await Promise.race([page.waitForURL(/#\/app\/home$/), refused.waitFor()])
    // allTextContents does not wait and gives an empty list when no alert exists, so it reads the
    // outcome just settled by the race.
    expect(await refused.allTextContents()).toEqual([])
    expect(page.url()).toMatch(/#\/app\/home$/)
    expect(
      await appState(page, (app) => (app.currentUser as { email?: string } | null)?.email),
    ).toBe(stack.server.demo.email)
  })

  it.each([
    ['the shell', 'shell'],
    ['the screen table', 'storeParts'],
  ] as const)(
    'a link tapped on login before %s has loaded opens its screen once it arrives',
    async (_, chunk) => {
      const page = await stack.newPage()
      // The same hold as in the LOG IN test, here for a navigation: the tap must be remembered
      // while the address stays on login, then carried out after the release.
      const held = await holdChunk(page, chunk)
      await page.goto('/#/app/login')
      await page.getByRole('button', { name: 'Create New Account' }).click()
      await expect.poll(held.asked).toBe(1)
      expect(page.url()).toMatch(/#\/app\/login$/)
      held.release()
      await page.waitForURL(/#\/app\/signup$/)
      // Login has gone behind: the outlet shows the one screen.
      await onTop(page, 'Terms & Conditions')
    },
  )

  it('with the shell not fetched, LOG IN shows the network message, then signs in once it comes', async () => {
    const page = await stack.newPage()
    let refused = 0
    // The route reads this flag at each request, so setting it to false later lets the next fetch
    // through without replacing the route.
    let refuse = true
    await page.route(/\/assets\/shell-[^/]+\.js$/, (route) =>
      refuse ? (refused++, route.abort('internetdisconnected')) : route.continue(),
    )
    await page.goto('/#/app/login')
    await field(page, 'Email or Phone').fill(stack.server.demo.email)
    await field(page, 'Password').fill(stack.server.demo.password)
    await logIn(page).click()
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { message: 'the error line' })
      .toEqual(['It appears we have a problem. Please check your network connection.'])
    // Ties the message to the blocked chunk. The exact count is left open, as the shell may be
    // asked for more than once.
    expect(refused).toBeGreaterThan(0)
    refuse = false
    // The same filled form is tapped again with no reload, so the app has to recover from the
    // failed load by itself.
    await logIn(page).click()
    await page.waitForURL(/#\/app\/home$/)
  })

  it.each([
    ['the shell', 'shell'],
    ['the screen table', 'storeParts'],
  ] as const)(
    'an address typed while a signed-in start waits for %s opens that screen',
    async (_, chunk) => {
      // Playwright's page routes do not see requests that a service worker answers. With a worker
      // active after the first visit, the reload could get its chunk without meeting the hold.
      const page = await stack.newPage(await stack.newContext({ serviceWorkers: 'block' }))
      await page.goto('/#/app/login')
      await stack.signIn(page)
      // The hold is set after sign-in, so the first load and the sign-in run freely and only the
      // reload has to wait.
      const held = await holdChunk(page, chunk)
      await page.reload()
      await expect.poll(held.asked).toBe(1)
      // Only the hash differs, so the browser stays in the same document. The start still waiting
      // for its chunk goes on, and has to respect the new address when it ends.
      await page.goto('/#/app/downloads')
      held.release()
      await onTop(page, 'Downloads')
      expect(page.url()).toMatch(/#\/app\/downloads$/)
    },
  )

  it('an unknown address shows the starter, which routes on', async () => {
    const page = await stack.newPage()
    // A cold load with nobody signed in, so the starter's onward route is login.
    await page.goto('/#/no/such/screen')
    await expect.poll(() => page.url()).toContain('#/app/starter')
    await page.waitForURL(/#\/app\/login$/)
  })

  it('shows the network message when the server cannot be reached', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    // Only the API is cut off, and only after the page was opened. The abort gives no HTTP
    // response at all, unlike a wrong password, where the server sends a reason to show.
    await page.route('**/api/v1.0/**', (route) => route.abort('connectionrefused'))
    await field(page, 'Email or Phone').fill('someone@example.com')
    await field(page, 'Password').fill('whatever')
    await logIn(page).click()
    await page.getByRole('alert').waitFor()
    expect(await page.getByRole('alert').textContent()).toBe(
      'It appears we have a problem. Please check your network connection.',
    )
    // The overlay must also go away when the request fails, or it would stay over the form.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
  })
})

describe('connectivity and signing out', () => {
  it('going offline opens Downloads, and back returns', async () => {
    // The context is kept in a variable because setOffline belongs to the context and not to the
    // page.
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    await page.goto('/#/app/music')
    await title(page, 'Music').waitFor()
    // No tap follows: the app itself has to notice the lost network and move to Downloads.
    await context.setOffline(true)
    await page.waitForURL(/#\/app\/downloads$/)
    await onTop(page, 'Downloads')
    await context.setOffline(false)
    await page.goBack()
    await page.waitForURL(/#\/app\/music$/)
    await onTop(page, 'Music')
  })

  it('offline with nobody signed in ends on login', async () => {
    const context = await stack.newContext()
    const page = await context.newPage()
    await page.goto('/#/app/login')
    await logIn(page).waitFor()
    let offlineScreen = false
    // Attached before sign-up is opened, since a response that arrived earlier would go unseen and
    // the poll below would time out.
    page.on('response', (response) => {
      if (/\/assets\/DownloadsPage-[^/]+\.js$/.test(response.url())) offlineScreen = true
    })
    await page.goto('/#/app/signup')
    // As a listener on sign-up loses the network: its screen shows, and the screens a lost
    // network opens have come once it has settled (a first visit has no service worker yet).
    await title(page, 'Terms & Conditions').waitFor()
    await expect.poll(() => offlineScreen, { message: 'the Downloads screen fetched' }).toBe(true)
    // Goes offline only after the Downloads code has been fetched. Without a service worker it
    // could no longer be loaded from here on.
    await context.setOffline(true)
    await page.waitForURL(/#\/app\/login$/)
  })

  it('opens the side menu with its entries and signs out for good', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    const menu = await openMenu(page)
    await menu.getByText('Sign out').waitFor()
    // Exact matching keeps a short entry such as Home from also matching a longer text that
    // contains it.
    for (const entry of ['Edit Profile', 'Home', 'Top charts', 'Music', 'Payment', 'Legal']) {
      await menu.getByText(entry, { exact: true }).waitFor()
    }
    await page.screenshot({ path: `${SHOTS}/side-menu.png` })
    await menu.getByText('Sign out').click()
    await page.waitForURL(/#\/app\/login$/)
    // Reaching login is not enough: both the user and the token must be cleared from the app's
    // state.
    expect(await appState(page, (app) => [app.currentUser, app.Authorization])).toEqual([
      null,
      null,
    ])
    // Sign-out replaced the history entry: back leaves the app or stays on login, never inside it.
    await page.goBack()
    // The pattern matches an app address other than login: `#/app/home` would fail the test, while
    // `#/app/login` and a blank page outside the app both pass.
    expect(page.url()).not.toMatch(/#\/app\/(?!login)/)
  })
})

describe('generic modal', () => {
  it('shows sanitised server markup and starts at the top on every opening', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await logIn(page).waitFor()
    // The 200 clauses make the text taller than the modal, so there is something to scroll. The
    // image and the script each try to set `__hit`, which must still be undefined at the end.
    const contents =
      '<h2>Terms</h2>' +
      '<p>Clause</p>'.repeat(200) +
      '<img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>'
    // Called without an argument, this passes undefined on to showGenericModal, which the second
    // opening below relies on.
    const show = (data?: object) =>
      page.evaluate((d) => {
        const app = (
          window as never as { __ziloa: { app: { showGenericModal(x?: object): void } } }
        ).__ziloa.app
        app.showGenericModal(d)
      }, data)
    // The hook appears on window only once the app has set it, and calling it sooner would throw.
    await page.waitForFunction(() => '__ziloa' in window)
    await show({ title: 'Terms & Conditions', contents })
    // The generic modal among the app's other popups (downloads, playlist), by what it shows.
    const modal = page.locator('ion-modal', { has: page.locator('.rich-text') })
    await modal.locator('ion-title', { hasText: 'Terms & Conditions' }).waitFor()
    await modal.locator('.rich-text h2', { hasText: 'Terms' }).waitFor()
    expect(await modal.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
    // ion-content does not scroll itself. Its scrolling element sits inside and has to be asked
    // for, which is why this is asynchronous.
    const scroller = () =>
      modal
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
    // A duration of 0 skips the animation, so the position read next is not caught halfway.
    await modal
      .locator('ion-content')
      .evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0))
    // Shows the modal really was scrolled. Otherwise the 0 expected after reopening would prove
    // nothing.
    expect(await scroller()).toBeGreaterThan(0)
    await modal.getByRole('button', { name: 'Close' }).click()
    // The first opening must be gone before the second begins, or the checks below could read the
    // old one.
    await modal.waitFor({ state: 'hidden' })
    // No title is passed, yet the same one is expected: the modal keeps what it was last given and
    // resets only its scroll position.
    await show()
    await modal.locator('ion-title', { hasText: 'Terms & Conditions' }).waitFor()
    await expect.poll(scroller).toBe(0)
    expect(await page.evaluate(() => (window as never as { __hit?: number }).__hit)).toBeUndefined()
  })
})

describe('tab hosts', () => {
  it.each([
    ['Purchases', 'Albums', 'Audios', /#\/app\/purchases\/albums$/, /#\/app\/purchases\/audios$/],
    [
      'Legal',
      'Terms and Privacy',
      'Content Policy',
      /#\/app\/legal\/terms$/,
      /#\/app\/legal\/privacy$/,
    ],
  ])(
    '%s opens on its first tab, across the top, and switches tabs',
    async (entry, first, second, firstUrl, secondUrl) => {
      const page = await stack.newPage()
      await page.goto('/#/app/login')
      await stack.signIn(page)
      const menu = await openMenu(page)
      await menu.getByText(entry, { exact: true }).click()
      // The menu entry names the host, while the address must already name its first tab, so the
      // host has to pick that tab itself.
      await page.waitForURL(firstUrl)
      const bar = page.locator('ion-tab-bar')
      await bar.getByText(first).waitFor()
      const barBox = await bar.boundingBox()
      // `y` is the bar's distance from the top of the viewport in CSS pixels. A bar along the
      // bottom edge of a phone-height screen would lie well beyond 200.
      expect(barBox!.y).toBeLessThan(200)
      await page.screenshot({ path: `${SHOTS}/tabs-${entry.toLowerCase()}.png` })
      await bar.getByText(second).click()
      await page.waitForURL(secondUrl)
    },
  )
})

describe('navigation actions', () => {
  it('gotoHome from a screen opened over home rebuilds home as the only screen', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await stack.signIn(page)
    // Counting starts after sign-in, so the 1 expected below stands for home being built again.
    // Showing the old home once more would ask for nothing and leave 0.
    let recommended = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/v1.0/recommended/')) recommended++
    })
    await page.getByText('Popular', { exact: true }).click()
    await page.waitForURL(/#\/app\/popular$/)
    await title(page, 'Popular').waitFor()
    await page.evaluate(() =>
      (window as never as { __ziloa: { app: { gotoHome(): void } } }).__ziloa.app.gotoHome(),
    )
    await page.waitForURL(/#\/app\/home$/)
    await expect.poll(() => recommended).toBe(1)
    // The selector does not filter out hidden screens, so 1 means that Popular and the earlier
    // home have left the DOM and are not merely covered.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
    await page.locator('ion-back-button').first().waitFor({ state: 'hidden' })
  })
})

describe('history roots', () => {
  /** The screen showing now: neither hidden by a push nor still waiting to be revealed. */
  const showing = (page: Page) =>
    page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
  // The function runs in the browser and cannot see the test's variables, so the action's name
  // travels as an argument.
  const gotoAction = (page: Page, action: 'gotoHome' | 'gotoLogin') =>
    page.evaluate(
      (name) =>
        (window as never as { __ziloa: { app: Record<string, () => void> } }).__ziloa.app[name]!(),
      action,
    )

  // Leaves the page signed in, with home in the history under a pushed Popular. The tests that use
  // it check that neither can be reached afterwards.
  async function popularFromHome(page: Page) {
    await stack.signIn(page)
    await showing(page).getByText('Popular', { exact: true }).click()
    await page.waitForURL(/#\/app\/popular$/)
    await title(page, 'Popular').waitFor()
  }

  it('a menu entry after a pushed screen is a new root: no back button, back stays', async () => {
    const page = await stack.newPage()
    await popularFromHome(page)
    const menu = await openMenu(page)
    await menu.getByText('Music', { exact: true }).click()
    await page.waitForURL(/#\/app\/music$/)
    await showing(page).locator('ion-title', { hasText: 'Music' }).waitFor()
    await showing(page).locator('ion-back-button').waitFor({ state: 'hidden' })
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
    // Had Music been stacked on the earlier screens, back would show Popular or home. Address,
    // title and screen count are all checked, since one could stay while another changed.
    await page.goBack()
    await page.waitForURL(/#\/app\/music$/)
    expect(await showing(page).locator('ion-title').textContent()).toBe('Music')
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
  })

  /** Taps the menu entry, then checks its screen is a root: shown alone, no back button, back stays. */
  async function menuRoot(page: Page, entry: string, text: string, hash: RegExp) {
    const menu = await openMenu(page)
    await menu.getByText(entry, { exact: true }).click()
    await page.waitForURL(hash)
    // The closing menu is waited out so that it is not still open when the screen is judged or the
    // next entry is tapped.
    await page.locator('ion-menu').waitFor({ state: 'hidden' })
    // Reading the three facts together lets one poll compare them as a set, and a failure shows
    // which is off. `screens` counts hidden pages too, while the other two look only at the screen
    // showing.
    const seen = async () => ({
      screens: await page.locator('ion-router-outlet > .ion-page').count(),
      backButtons: await showing(page).locator('ion-back-button:visible').count(),
      shows: await showing(page).getByText(text, { exact: true }).first().isVisible(),
    })
    const root = { screens: 1, backButtons: 0, shows: true }
    // Polled because the previous screen stays in the DOM until the transition ends, so the count
    // can briefly be 2.
    await expect.poll(seen, { message: `after "${entry}"` }).toEqual(root)
    await page.goBack()
    await page.waitForURL(hash)
    await expect.poll(seen, { message: `after back from "${entry}"` }).toEqual(root)
  }

  it('menu entries one after another from a pushed screen: each a root', async () => {
    const page = await stack.newPage()
    await popularFromHome(page)
    // Home as a root from the screen pushed over it, then entries from that root.
    for (const [entry, text, hash] of [
      ['Music', 'Music', /#\/app\/music$/],
      ['Sermons', 'Sermons', /#\/app\/sermons$/],
      ['Home', 'Specially for You', /#\/app\/home$/],
      ['Music', 'Music', /#\/app\/music$/],
      ['Sermons', 'Sermons', /#\/app\/sermons$/],
    ] as const) {
      await menuRoot(page, entry, text, hash)
    }
    await page.screenshot({ path: `${SHOTS}/menu-roots.png` })
  })

  it.each([
    ['signed in, an unknown address', true, '/#/nowhere', null, 'Specially for You'],
    ['signed out, an unknown address', false, '/#/nowhere', null, 'LOG IN'],
    [
      'signed in, the search address, then gotoHome',
      true,
      '/#/app/search',
      'gotoHome',
      'Specially for You',
    ],
  ] as const)('typed %s ends on a visible screen', async (_, signedIn, address, action, shown) => {
    const page = await stack.newPage()
    if (signedIn) await stack.signIn(page)
    else await page.goto('/#/app/login')
    // Waits until the app is up on its usual screen. The address is then typed into a running app,
    // where only the hash changes, unlike the cold load of an unknown address tested above.
    await showing(page)
      .getByText(signedIn ? 'Specially for You' : 'LOG IN', { exact: true })
      .waitFor()
    await page.goto(address)
    if (action) {
      // The search screen must be showing first, so that gotoHome really leaves from it.
      await showing(page).getByRole('searchbox').waitFor()
      await gotoAction(page, action)
    }
    await showing(page).getByText(shown, { exact: true }).first().waitFor()
    // Each run of non-word characters becomes one dash: `/#/nowhere` gives `typed-in-nowhere.png`
    // when signed in and `typed-out-nowhere.png` when not, so the rows do not overwrite each
    // other.
    await page.screenshot({
      path: `${SHOTS}/typed-${signedIn ? 'in' : 'out'}${address.replace(/\W+/g, '-')}.png`,
    })
  })

  it.each([
    [
      'signing out',
      async (page: Page) => (await openMenu(page)).getByText('Sign out').click(),
      /#\/app\/login$/,
    ],
    ['gotoHome', (page: Page) => gotoAction(page, 'gotoHome'), /#\/app\/home$/],
  ] as const)(
    'after %s from a pushed screen, back never reaches a dropped screen',
    async (_, act, target) => {
      const page = await stack.newPage()
      await popularFromHome(page)
      await act(page)
      await page.waitForURL(target)
      // A locator is looked up anew at each use, so the wait after the back presses checks the
      // screen showing then, not the element found here.
      const visible = showing(page).first()
      await visible.waitFor()
      // Pressed twice because home and Popular were both in the history: a first press might stay
      // put while a second reaches an older entry.
      for (let press = 0; press < 2; press++) {
        await page.goBack()
        await page.waitForURL(target)
      }
      await visible.waitFor()
      expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1)
    },
  )
})

/** The id of the demo album titled `title`, as the store lists it to the user signed in on `page`. */
async function albumId(page: Page, title: string): Promise<number> {
  // The token comes from the page's own app state, so the list is the one this user gets.
  const authorization = await appState(page, (app) => app.Authorization as string)
  // Sent from Node and not from the page, so the browser context's network state does not affect
  // it.
  const reply = await fetch(`${stack.apiUrl}search_album/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: JSON.stringify({ search_text: title }),
  })
  const { results } = (await reply.json()) as { results: { id: number; title: string }[] }
  // A search may return other albums too, so the title is compared in full. If none is equal,
  // reading `id` throws and the test stops here.
  return results.find((album) => album.title === title)!.id
}

describe('back moves keep the screen and its address together', () => {
  it('typed album addresses, a download, a lost network: back shows Downloads, the address too', async () => {
    const context = await stack.newContext()
    const page = await stack.signedInPage(context)
    const [first, second] = [
      await albumId(page, 'Golden Coast'),
      await albumId(page, 'Kente Dreams'),
    ]
    // The local database is opened apart from sign-in. The download further down starts only after
    // it is there.
    await expect.poll(() => appState(page, (app) => app.localDB !== null)).toBe(true)
    await page.goto(`/#/app/album/${first}`)
    await onTop(page, 'Golden Coast')
    await page.goto(`/#/app/album/${second}`)
    await onTop(page, 'Kente Dreams')
    await page.goBack()
    await page.waitForURL(new RegExp(`#/app/album/${first}$`))
    await onTop(page, 'Golden Coast')

    await page.getByRole('button', { name: 'PURCHASED' }).click()
    const progress = page.locator('ion-modal.download-progress')
    // It must be seen before it is waited away: `hidden` also holds for a modal that has not
    // opened yet, which would let the test go offline before the download had run.
    await progress.waitFor()
    await progress.waitFor({ state: 'hidden', timeout: 30000 })

    await context.setOffline(true)
    await page.waitForURL(/#\/app\/downloads$/)
    await onTop(page, 'Downloads')
    // `last` picks the latest page in the outlet when more than one is not hidden. The name is
    // matched by its start only, as the button may carry more text. Being lazy, the locator finds
    // the button again for the second tap.
    const downloaded = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('list', { name: 'Downloaded albums' })
      .getByRole('button', { name: /^Golden Coast/ })
    await downloaded.click()
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
    await onTop(page, 'Golden Coast')

    // Uses the screen's own back button and not the browser's, as both ways must keep address and
    // screen in step.
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button')
      .last()
      .click()
    await page.waitForURL(/#\/app\/downloads$/)
    await onTop(page, 'Downloads')
    // A tap lands on the screen the address names: the downloaded album, not the online one.
    await downloaded.click()
    // `download-album` is a separate route from `album`, so this pattern cannot be met by the
    // online screen visited earlier.
    await page.waitForURL(/#\/app\/download-album\/\d+$/)
  })
})

describe('the platform look', () => {
  it("draws the phone's own look on the main screens", async () => {
    // One folder per look, so a run with the other look does not overwrite these pictures.
    const shots = `${SHOTS}/${LOOK}`
    mkdirSync(shots, { recursive: true })
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await logIn(page).waitFor()
    // Ionic took its look from the phone's user agent.
    expect(await page.locator('html').getAttribute('mode')).toBe(LOOK)
    // With LOOK `ios` the class must contain `plt-iphone`, otherwise `plt-android`. The mode alone
    // would not show which device Ionic recognised.
    expect(await page.locator('html').getAttribute('class')).toContain(
      `plt-${LOOK === 'ios' ? 'iphone' : 'android'}`,
    )
    await settled(page)
    await page.screenshot({ path: `${shots}/login.png` })
    await stack.signIn(page)
    await page.getByRole('heading', { name: 'Specially for You' }).waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}/home.png` })
    const menu = await openMenu(page)
    await settled(page)
    await page.screenshot({ path: `${shots}/side-menu.png` })
    await menu.getByText('Music', { exact: true }).click()
    await onTop(page, 'Music')
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .album-card')
      .first()
      .click()
    // The first card shown is opened, whichever album it is, so only the form of the address is
    // checked.
    await page.waitForURL(/#\/app\/album\/\d+$/)
    await page.locator('.track-row').first().waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}/album.png` })
    await (await openMenu(page)).getByText('Downloads', { exact: true }).click()
    await onTop(page, 'Downloads')
    // Nothing is downloaded in this journey, so the picture shows the empty list. A download added
    // above would break this wait.
    await page.getByText('No downloads found').waitFor()
    await page.screenshot({ path: `${shots}/downloads.png` })
  })
})
