// Account and help journeys at a phone's size against a fresh store: sign-up in five steps, the
// password reset by SMS, the profile with its picture, feedback and FAQs, and the legal tabs.
import { mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portraitPng } from '../server/media/png'
import { faqs } from '../server/db/demo-data'
import { expectAccessible } from './support/axe'
import { appState, openMenu, startStack, type Stack } from './support/harness'

// The rules axe leaves off by default count here too.
const EVERY_RULE = { everyRule: true }

const SHOTS = '.tmp/screenshots'
/**
 * One store serves the whole file and the tests run in order: the account made by the first is the
 * one the second collides with and the third resets.
 */
let stack: Stack
beforeAll(async () => {
  // With `recursive`, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true })
  stack = await startStack()
})
afterAll(async () => stack?.close())

/**
 * Ionic keeps left pages in the document but hidden, so the lookups built on this selector skip
 * them.
 */
const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'
/**
 * Exact names matter here: Playwright otherwise matches any part of a name and ignores case.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const title = (page: Page) => page.locator(`${shown} ion-title`).first()
/**
 * Passes at once when no loading overlay is up, so it does not prove that a request was made; the
 * expectation after each call does that.
 */
const settled = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' })
/** A screenshot once page transitions and the wizard's slide have come to rest. */
async function shot(page: Page, name: string) {
  // Two visible pages mean a transition is still under way, so the count must come down to one.
  await page.waitForFunction(
    () => document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)').length === 1,
  )
  // Animations that repeat for ever, such as a turning spinner, are let through; waiting for those
  // to stop would never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  )
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Waits for the SMS the store printed for `phone` after `since` codes, and returns its code. */
async function smsCode(phone: string, previous?: string): Promise<string> {
  // The code is printed some time after the button is pressed, so the store's last code is polled
  // until there are six digits.
  await expect.poll(() => stack.lastSmsCode(phone)).toMatch(/^\d{6}$/)
  // `previous` is the last code read before a new one was asked for. Without this check the first
  // poll would be content with that old code, which is still the latest until the new SMS arrives.
  if (previous) await expect.poll(() => stack.lastSmsCode(phone)).not.toBe(previous)
  return stack.lastSmsCode(phone)!
}

/** Picks the first day of the month the birthday picker opens on; returns its long date. */
async function pickFirstOfMonth(page: Page, fieldName: string, screenshot?: string) {
  // The listener is set up before the click and its promise awaited after it, so a picker that
  // opens quickly cannot present itself unnoticed.
  const presented = page
    .locator('ion-modal.date-picker')
    .evaluate(
      (modal) => new Promise((done) => modal.addEventListener('didPresent', done, { once: true })),
    )
  await field(page, fieldName).click()
  await presented
  const picker = page.locator('ion-modal.date-picker ion-datetime')
  const active = picker.locator('.calendar-day-active')
  await active.waitFor()
  // The month shown depends on the picker's own starting date, so it is read from the active day
  // and not assumed. `data-month` counts from 1.
  const month = Number(await active.getAttribute('data-month'))
  const year = Number(await active.getAttribute('data-year'))
  if (screenshot) await shot(page, screenshot)
  // Day 1 alone could also match a neighbouring month the calendar has drawn, so month and year
  // are part of the selector.
  await picker
    .locator(`.calendar-day[data-day="1"][data-month="${month}"][data-year="${year}"]`)
    .click()
  await page.locator('ion-modal.date-picker').getByRole('button', { name: 'Done' }).click()
  await page.locator('ion-modal.date-picker').waitFor({ state: 'hidden' })
  // Date counts months from 0, hence the minus one: month 3 of 2001 gives `long` "March 1, 2001",
  // as the field shows it, and `iso` "2001-03-01", as the store keeps it.
  const day = new Date(year, month - 1, 1)
  return {
    long: new Intl.DateTimeFormat('en-US', { dateStyle: 'long' }).format(day),
    iso: `${year}-${String(month).padStart(2, '0')}-01`,
  }
}

/**
 * The last seven digits of the clock give each run its own account: 1700000123456 yields
 * "0123456", so the user types 020123456 and the store should hold +23320123456, the leading 0
 * replaced by +233.
 */
const local = String(Date.now()).slice(-7)
/**
 * The capitals in the address are deliberate test input: the store and the app must both end up
 * with it in lower case.
 */
const account = {
  email: `Kofi.${local}@Example.com`,
  phone: `+2332${local}`,
  typedNumber: `02${local}`,
  password: 'first-secret',
  newPassword: 'second-secret',
}

describe('accounts', () => {
  it('signs a new account up through five steps and lands on home signed in', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await page.getByRole('button', { name: 'Create New Account' }).click()
    await page.waitForURL(/#\/app\/signup$/)
    await expect.poll(() => title(page).textContent()).toBe('Terms & Conditions')
    await shot(page, 'signup-1-terms')

    await page.getByRole('link', { name: 'Content Policy' }).click()
    const modal = page.locator('ion-modal', { hasText: 'Content Policy' })
    await modal.locator('.rich-text').waitFor()
    await modal.getByText('We only publish audio').waitFor()
    // The text stands clear of the sheet's edges.
    const inset = await modal
      .locator('.rich-text')
      .evaluate((text) => text.getBoundingClientRect().left)
    // The message is printed if the check fails; 12 is in CSS pixels, measured from the left edge
    // of the viewport.
    expect(inset, 'the policy text is inset from the left edge').toBeGreaterThanOrEqual(12)
    await shot(page, 'signup-content-policy')
    await modal.getByRole('button', { name: 'Close' }).click()
    await modal.waitFor({ state: 'hidden' })

    await button(page, 'Continue').click()
    await expect.poll(() => title(page).textContent()).toBe('About You')
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(true)
    // Names of spaces are refused here, at their own step, not after the SMS.
    await field(page, 'First Name').fill('   ')
    await field(page, 'Last Name').fill('Boateng')
    await page
      .getByRole('alert')
      .filter({ hasText: 'Please enter your first and last name' })
      .waitFor()
    await field(page, 'First Name').fill('Kofi')
    // Correcting the name must take the refusal away again, without a press on Next.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0)
    const birthday = await pickFirstOfMonth(page, 'Select your Birthday', 'signup-2-date-picker')
    await expect.poll(() => field(page, 'Select your Birthday').inputValue()).toBe(birthday.long)
    // Names and birthday are in, but no gender is chosen yet, so the step must still be closed.
    await expect.poll(() => button(page, 'Next').isDisabled()).toBe(true)
    // Without `exact`, "Male" would match "Female" too, as it is part of that word when case is
    // ignored.
    await page.getByRole('radio', { name: 'Male', exact: true }).click()
    await shot(page, 'signup-2-about-you')
    await button(page, 'Next').click()

    await expect.poll(() => title(page).textContent()).toBe('Contact & Log In')
    await field(page, 'Email Address').fill(account.email)
    // The store's own look-up places the phone in Ghana.
    await expect.poll(() => page.locator(`${shown} ion-select`).textContent()).toContain('+233')
    // Typed in the local form with its leading 0; the row read at the end of the test shows it
    // stored with +233.
    await page.getByRole('spinbutton', { name: 'Phone Number' }).fill(account.typedNumber)
    await shot(page, 'signup-3-contact')
    await button(page, 'Next').click()
    await settled(page)

    await expect.poll(() => title(page).textContent()).toBe('Mobile Number')
    // Kept so that the code sent by Resend can be told from this one.
    const first = await smsCode(account.phone)
    await page.getByRole('link', { name: 'Resend' }).click()
    await settled(page)
    await page.getByRole('alert').filter({ hasText: 'Code resent' }).waitFor()
    const code = await smsCode(account.phone, first)
    const codeField = field(page, 'Verification code')
    // Seven digits go in one key at a time, as a person would type them, and the field must keep
    // only the first six: 123456 followed by 9 stays 123456.
    await codeField.pressSequentially(`${code}9`)
    expect(await codeField.inputValue()).toBe(code)
    await shot(page, 'signup-4-code')
    await button(page, 'Next').click()
    await settled(page)

    await expect.poll(() => title(page).textContent()).toBe('Password')
    await field(page, 'Password').fill(account.password)
    await shot(page, 'signup-5-password')
    await button(page, 'Next').click()
    await page.waitForURL(/#\/app\/home$/)
    await settled(page)
    expect(await appState(page, (app) => (app.currentUser as { email: string }).email)).toBe(
      account.email.toLowerCase(),
    )
    // Reads the row straight from the database, so the check does not rest on what the app
    // believes it sent. The country was not typed: it follows from the look-up at the contact
    // step.
    const stored = stack.server.db
      .prepare('SELECT phone_number, birthday, country FROM users WHERE email = ?')
      .get(account.email.toLowerCase())
    expect(stored).toEqual({ phone_number: account.phone, birthday: birthday.iso, country: 'GH' })
  })

  // Relies on the account from the test before: its phone number is taken, while the email here is
  // a new one, so the refusal can only be about the phone.
  it('shows the store refusal on step 3 and keeps what was typed', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/signup')
    await button(page, 'Continue').click()
    await field(page, 'First Name').fill('Ama')
    await field(page, 'Last Name').fill('Owusu')
    await pickFirstOfMonth(page, 'Select your Birthday')
    await page.getByRole('radio', { name: 'Female', exact: true }).click()
    await button(page, 'Next').click()
    await field(page, 'Email Address').fill('ama.owusu@example.com')
    await page.getByRole('spinbutton', { name: 'Phone Number' }).fill(account.typedNumber)
    await button(page, 'Next').click()
    await settled(page)
    await page
      .getByRole('alert')
      .filter({ hasText: 'An account with this phone number already exists.' })
      .waitFor()
    // One plain read is enough, because the alert above already shows that the store has answered
    // and the wizard has stayed on this step.
    expect(await title(page).textContent()).toBe('Contact & Log In')
    expect(await field(page, 'Email Address').inputValue()).toBe('ama.owusu@example.com')
    await shot(page, 'signup-3-refused')
  })

  it('signs out, resets the password by SMS, and signs in with the new one', async () => {
    const page = await stack.newPage()
    await page.goto('/#/app/login')
    await field(page, 'Email or Phone').fill(account.email)
    await field(page, 'Password').fill(account.password)
    await button(page, 'LOG IN').click()
    await page.waitForURL(/#\/app\/home$/)
    const menu = await openMenu(page)
    await menu.getByText('Sign out').click()
    await page.waitForURL(/#\/app\/login$/)

    await page.getByRole('button', { name: 'Forgot Password?' }).click()
    await page.waitForURL(/#\/app\/forgot-password$/)
    await expect.poll(() => title(page).textContent()).toBe('Forgot Password')
    await shot(page, 'reset-1-phone')
    await field(page, 'Phone Number').fill(account.phone)
    // Read before Next asks for a new SMS; taken afterwards it might already be the reset code,
    // and smsCode would then wait for one that never comes.
    const signupCode = stack.lastSmsCode(account.phone)
    await button(page, 'Next').click()
    await settled(page)

    await expect.poll(() => title(page).textContent()).toBe('Verify Phone')
    const code = await smsCode(account.phone, signupCode)
    await field(page, 'Verification code').pressSequentially(`${code}7`)
    expect(await field(page, 'Verification code').inputValue()).toBe(code)
    await shot(page, 'reset-2-code')
    await button(page, 'Next').click()
    await settled(page)

    await expect.poll(() => title(page).textContent()).toBe('Reset Passord')
    await field(page, 'Password').fill(account.newPassword)
    await shot(page, 'reset-3-password')
    await button(page, 'Save').click()
    await page.waitForURL(/#\/app\/login$/)
    // The confirmation is found by the `status` role, which is announced politely, while refusals
    // elsewhere in this file use `alert`.
    await page
      .getByRole('status')
      .filter({ hasText: 'Your password has been reset successfully. Please login now' })
      .waitFor()
    await expectAccessible(page, 'login with the reset confirmation shown', EVERY_RULE)
    await shot(page, 'reset-done-login')

    await field(page, 'Email or Phone').fill(account.email)
    await field(page, 'Password').fill(account.password)
    await button(page, 'LOG IN').click()
    // Waits for the refusal first; checked at once, the address would still be the login page even
    // if the sign-in were about to succeed.
    await page.getByRole('alert').waitFor()
    await settled(page)
    // The old password no longer opens the account.
    expect(page.url()).toMatch(/#\/app\/login$/)
    expect(await appState(page, (app) => app.currentUser)).toBeNull()
    await field(page, 'Password').fill(account.newPassword)
    await button(page, 'LOG IN').click()
    await page.waitForURL(/#\/app\/home$/)
  })
})

describe('profile, help and legal', () => {
  it('edits name, birthday and picture, and the side menu follows', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    let profileReads = 0
    // Counting starts after signIn, so requests made while signing in are not part of the total
    // checked at the end.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().endsWith('/users/me/')) profileReads++
    })
    let menu = await openMenu(page)
    await menu.getByText('Edit Profile').click()
    await page.waitForURL(/#\/app\/profile$/)
    await field(page, 'First Name').waitFor()
    await field(page, 'First Name').fill('Yaw')
    const birthday = await pickFirstOfMonth(page, 'Date of Birth')
    expect(await field(page, 'Date of Birth').inputValue()).toBe(birthday.long)
    await button(page, 'Save').click()
    await settled(page)
    // The name and birthday are compared with the demo user's row, so a form that only looks saved
    // would fail.
    const saved = stack.server.db
      .prepare('SELECT first_name, birthday FROM users WHERE email = ?')
      .get(stack.server.demo.email)
    expect(saved).toEqual({ first_name: 'Yaw', birthday: birthday.iso })

    // A file that is not a picture is refused before any upload.
    await button(page, 'Change picture').click()
    const popover = page.locator('ion-popover', { hasText: 'Select from mobile' })
    await popover.getByText('Select from mobile').waitFor()
    await shot(page, 'profile-popover')
    // The event is awaited from before the click; a chooser that opened first would be missed. The
    // same order is used for the second picture.
    let chooser = page.waitForEvent('filechooser')
    await popover.getByText('Select from mobile').click()
    // The file is made from a buffer in memory, so no fixture has to exist on disk.
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await page.getByRole('alert').filter({ hasText: 'not a picture' }).waitFor()
    // The popover has to be gone before Change picture is pressed again, or the next steps might
    // act on the one just closing.
    await popover.waitFor({ state: 'hidden' })

    await button(page, 'Change picture').click()
    await popover.getByText('Select from mobile').waitFor()
    chooser = page.waitForEvent('filechooser')
    await popover.getByText('Select from mobile').click()
    const picture = portraitPng(640, [40, 90, 200])
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await settled(page)
    // An address under /media/avatars/ shows that the picture now comes from the store and is not
    // a local preview.
    await expect
      .poll(() => page.locator(`${shown} img[alt="Profile picture"]`).getAttribute('src'))
      .toMatch(/\/media\/avatars\//)
    // The good picture takes the refusal of the one before away.
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'not a picture' }).count())
      .toBe(0)
    await shot(page, 'profile')

    menu = await openMenu(page)
    // The name must reach the menu in the running app: nothing reloads the page between the save
    // and this look. The space after Yaw leaves room for the last name.
    await menu.getByText(/^Yaw /).waitFor()
    const avatar = await menu.locator('img').first().getAttribute('src')
    expect(avatar).toMatch(/\/media\/avatars\//)
    // Decoding the image in the page gives its true pixel size whatever size the menu draws it at;
    // the store must have turned the upload into a 300 by 300 picture.
    const size = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    }, avatar!)
    expect(size).toEqual([300, 300])
    await shot(page, 'profile-menu')

    // A kept screen: back from home, the form shows as it was, without a second read.
    await menu.getByText('Home').click()
    await page.waitForURL(/#\/app\/home$/)
    menu = await openMenu(page)
    await menu.getByText('Settings').click()
    await page.waitForURL(/#\/app\/profile$/)
    await field(page, 'First Name').waitFor()
    expect(await field(page, 'First Name').inputValue()).toBe('Yaw')
    expect(await page.getByRole('alert').count(), 'no refusal left on the kept profile').toBe(0)
    // The profile was opened twice, through Edit Profile and through Settings, yet it was read
    // once. A screen built anew on return would make this 2.
    expect(profileReads).toBe(1)
  })

  it('sends feedback and opens one answer at a time', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    const menu = await openMenu(page)
    await menu.getByText('Help & Feedback').click()
    await page.waitForURL(/#\/app\/help-feedbacks$/)
    await field(page, 'Subject').fill('Hello')
    // A subject alone is not enough; Submit opens only when the query is filled in as well.
    await expect.poll(() => button(page, 'Submit').isDisabled()).toBe(true)
    await field(page, 'Query').fill('The app works well.')
    await button(page, 'Submit').click()
    await settled(page)
    await page.getByText('Your feedback has been submitted successfully').waitFor()
    await expectAccessible(page, 'help with the feedback confirmation shown', EVERY_RULE)
    await shot(page, 'help-feedback-sent')
    expect(await field(page, 'Subject').inputValue()).toBe('')
    // Feedback is appended, so the last entry is the one just sent.
    expect((await stack.server.app.store.feedback()).at(-1)).toMatchObject({
      subject: 'Hello',
      message: 'The app works well.',
    })

    const first = page.getByRole('button', { name: 'How do I top up my wallet?' })
    const second = page.getByRole('button', { name: 'Can I listen offline?' })
    await first.click()
    await page.getByText('Open Payment from the menu').waitFor()
    await second.click()
    await page.getByText('download a free or bought track').waitFor()
    // Opening the second answer must remove the first from the page, not merely push it down.
    await expect.poll(() => page.getByText('Open Payment from the menu').count()).toBe(0)
    await shot(page, 'help')

    // Past the store's first page of FAQs, the last answer opens too.
    const [question, answer] = faqs.at(-1)!
    // Guards the point of this step: with 12 questions or fewer the last one would already be on
    // the first page and loading further ones would go untested.
    expect(faqs.length, 'the store holds more FAQs than one page').toBeGreaterThan(12)
    await page.getByRole('button', { name: question }).click()
    await page.getByText(answer).waitFor()
  })

  it('opens a web link of the terms in the in-app browser, the app staying where it was', async () => {
    // The context is kept at hand because the link opens a second page in it, which is awaited and
    // counted below.
    const context = await stack.newContext()
    const page = await context.newPage()
    // An address on the test store itself, so the opened page loads without reaching any outside
    // network.
    const away = `${stack.url}/api/v1.0/ipinfo/`
    // The seeded terms hold no web link: the store's reply gets one, and one into the app.
    await page.route('**/api/v1.0/terms_and_conditions/', async (route) => {
      // The real reply is fetched and only its first text extended; fulfilling with `response`
      // keeps the store's status and headers, while `json` replaces the body.
      const reply = await route.fetch()
      const body = (await reply.json()) as { results: { content: string }[] }
      body.results[0]!.content += `<p>Read <a href="${away}">our help page</a> or <a href="#/app/home">go home</a>.</p>`
      await route.fulfill({ response: reply, json: body })
    })
    await stack.signIn(page)
    const menu = await openMenu(page)
    await menu.getByText('Legal').click()
    await page.waitForURL(/#\/app\/legal\/terms$/)
    const link = page.locator(`${shown} .rich-text`).getByRole('link', { name: 'our help page' })
    await link.waitFor()
    // Asked for before the click, since the new page may open before the click has returned.
    const opened = context.waitForEvent('page')
    await link.click()
    const window = await opened
    await window.waitForLoadState()
    expect(window.url()).toBe(away)
    expect(page.url(), 'the app stays on the terms').toMatch(/#\/app\/legal\/terms$/)
    await page.locator(`${shown} .rich-text`).getByText('By using this app').waitFor()
    await window.close()
    // A link into the app itself leads nowhere from store markup.
    await page.locator(`${shown} .rich-text`).getByRole('link', { name: 'go home' }).click()
    // A navigation that must not happen gives nothing to wait for, so a short fixed pause gives it
    // the chance to show itself.
    await page.waitForTimeout(300)
    expect(page.url(), 'an app link in the terms does not navigate').toMatch(
      /#\/app\/legal\/terms$/,
    )
    expect(context.pages()).toHaveLength(1)
  })

  it('opens both legal tabs without a token', async () => {
    const page = await stack.newPage()
    await stack.signIn(page)
    // Holds the authorization header of each request for the two texts; undefined means the
    // request went out without one.
    const tokens: (string | undefined)[] = []
    page.on('request', (request) => {
      if (/terms_and_conditions|content_policy/.test(request.url()))
        tokens.push(request.headers().authorization)
    })
    const menu = await openMenu(page)
    await menu.getByText('Legal').click()
    await page.waitForURL(/#\/app\/legal\/terms$/)
    await page.locator(`${shown} .rich-text`).first().waitFor()
    await expect.poll(() => page.locator('.rich-text').first().textContent()).not.toBe('')
    await shot(page, 'legal-terms')
    await page.getByRole('tab', { name: 'Content Policy' }).click()
    await page.waitForURL(/#\/app\/legal\/privacy$/)
    // One request for each tab. The wait comes first so that the comparison below sees both.
    await expect.poll(() => tokens.length).toBe(2)
    await expect
      .poll(() => page.locator('ion-tabs .ion-page:not(.ion-page-hidden) .rich-text').textContent())
      .not.toBe('')
    await shot(page, 'legal-content-policy')
    // The user is signed in throughout, so the missing headers show that these reads leave the
    // token out on purpose and not for want of one.
    expect(tokens).toEqual([undefined, undefined])
  })

  it('renders the known payloads on the terms tab without running any', async () => {
    // The path is taken from the working directory, so the tests have to be started from a folder
    // that sits beside `shared`.
    const { vectors } = JSON.parse(
      readFileSync(resolve(process.cwd(), '../shared/fixtures/xss-vectors.json'), 'utf8'),
    ) as { vectors: Array<{ payload: string }> }
    const context = await stack.newContext()
    // An init script runs before the page's own scripts on every load, so the dialogs are replaced
    // before any payload can call them. A replaced dialog notes the call in `__ran` and does not
    // block the page.
    await context.addInitScript(() => {
      const w = window as unknown as { __ran: string[] }
      w.__ran = []
      const mark = (what: unknown) => void w.__ran.push(String(what))
      window.alert = mark
      // The comma expression records the call and then returns what an accepting user would, so a
      // payload that tests the answer carries on.
      window.confirm = (x) => (mark(x), true)
      window.prompt = (x) => (mark(x), '')
    })
    const page = await context.newPage()
    const content = vectors.map((v) => `<div>${v.payload}</div>`).join('\n')
    // Answers in the store's place with all payloads in one text, each in its own div, so a single
    // rendering covers the whole list.
    await page.route('**/api/v1.0/terms_and_conditions/', (route) =>
      route.fulfill({ json: { results: [{ content: `<h1>Terms</h1>${content}` }] } }),
    )
    await page.goto('/#/app/legal/terms')
    const text = page.locator('.rich-text').first()
    // The heading shows that the markup was drawn; without it, an empty page would pass the checks
    // below for the wrong reason.
    await text.getByRole('heading', { name: 'Terms' }).waitFor()
    const found = await text.evaluate(async (root) => {
      // Three frames pass before the look, so a payload that fires shortly after being inserted
      // still has time to leave its mark.
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame)
      const bad: string[] = []
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed'].includes(tag)) bad.push(`<${tag}>`)
        for (const attribute of Array.from(element.attributes)) {
          // Event handler attributes are caught by their prefix, so `onerror` and `onclick` need
          // no list of names.
          if (attribute.name.startsWith('on')) bad.push(`${tag}[${attribute.name}]`)
          const isUrl = ['href', 'xlink:href', 'src', 'action', 'formaction', 'data'].includes(
            attribute.name,
          )
          // Leading blanks and letter case are ignored, so " JavaScript:x" is reported, while an
          // address with the word further along is not.
          if (isUrl && /^\s*(javascript|vbscript):/i.test(attribute.value))
            bad.push(`${tag}[${attribute.name}]=js`)
        }
      }
      return { bad, ran: (window as unknown as { __ran: string[] }).__ran }
    })
    // Both lists must be empty: `bad` catches markup that stayed even if it did nothing, `ran`
    // catches a dialog call even if its markup is gone.
    expect(found).toEqual({ bad: [], ran: [] })
  })
})
