/*
 * Runs the card checkout that tops up a wallet, from the API call that hands out a link to the
 * HTML page where the card is entered. The API route opens a session and puts its secret token in
 * the link; the page routes hash that token to find the session again. Both page routes go through
 * `liveCheckoutSession`, so a used, stale or too often declined link gets the same 410 page. A
 * valid post credits the session, and a refused one adds to its declines and shows the form again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkCard } from '../cards.ts'
import { caller, tooMany, type StoreContext } from '../context.ts'
import { MAX_TOPUP_CENTS, moneyText, toCents } from '../money.ts'
import { originOf } from '../paging.ts'
import { CURRENCY } from '../records.ts'
import { newToken, sha256 } from '../security.ts'
import {
  checkoutSession,
  creditCheckoutSession,
  declineCheckoutSession,
  openCheckoutSession as openSession,
  type CheckoutSession,
} from '../store/checkout.ts'

export const TEST_CARD = '4242 4242 4242 4242'
/**
 * Given to the store when a session is opened and checked again each time a token is presented.
 */
const SESSION_MS = 30 * 60 * 1000
const MAX_ATTEMPTS = 5
/** Checkout pages a user may have open at once; opening one more closes the oldest. */
export const MAX_OPEN_SESSIONS = 3

export type { CheckoutSession }

/** Opens a one-time checkout session for the user and returns its secret token (only its hash is kept). */
export async function openCheckoutSession(ctx: StoreContext, user: number): Promise<string> {
  const token = newToken()
  await openSession(ctx.store, user, sha256(token), ctx.now(), {
    ms: SESSION_MS,
    keep: MAX_OPEN_SESSIONS,
  })
  return token
}

/** The session of a checkout token while it can still be paid: unused, fresh, not too often declined. */
export async function liveCheckoutSession(
  ctx: StoreContext,
  token: string,
): Promise<CheckoutSession | undefined> {
  const session = await checkoutSession(ctx.store, sha256(token))
  // The attempt limit is reached at five: a session with four declines can still be paid, one with
  // five cannot.
  if (!session || session.used_at !== null || session.attempts >= MAX_ATTEMPTS) return undefined
  // The comparison is strict, so a session exactly 30 minutes old has already expired.
  return ctx.now() - session.created_at < SESSION_MS ? session : undefined
}

/** GET get_checkout_url/: the API side of the card checkout. */
export function checkoutUrlRoute(app: FastifyInstance, ctx: StoreContext) {
  // No HEAD twin: a probe must not open sessions.
  app.get('/get_checkout_url/', { schema: {}, exposeHeadRoute: false }, async (request, reply) => {
    const user = String(caller(request).id)
    // Taken before a session is opened, so a request over the limit does not close one of the
    // user's older checkout pages.
    if (!(await ctx.limits.checkoutPerUser.take(user))) {
      return tooMany(reply, await ctx.limits.checkoutPerUser.wait(user))
    }
    const token = await openCheckoutSession(ctx, caller(request).id)
    return { results: { checkout_url: `${originOf(request)}/checkout/${token}/` } }
  })
}

/**
 * Turns each special character into a numeric reference, `<` into `&#60;` for example. Both quote
 * marks are covered, so the result also fits inside the quoted `value` attributes of the form.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Builds every HTML reply of the checkout. The policy blocks everything by default, so a script or
 * outside image added to a body would not load; only the inline style and posting the form back to
 * this origin are let through.
 */
function page(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Card details are typed here: no other site may frame the page to overlay it.
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      ).send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Card checkout</title>
<style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.75rem 1.5rem;font-size:1rem}.error{color:#b00020}.note{color:#555}</style>
</head><body>${body}</body></html>`)
  )
}

/** The form, with the expiry and amount of a refused attempt typed back (never the card or CVC). */
function form(error?: string, typed: { expiry?: string; amount?: string } = {}) {
  const value = (text?: string) => (text ? ` value="${escape(text)}"` : '')
  // The form has no `action`, so the browser posts to the address it is on, which carries the
  // token. The error and the typed values pass through `escape` because they are placed straight
  // into the markup.
  return `<h1>Top up your Ziloa wallet</h1>
<p class="note">Test mode: pay with a test card number such as <strong>${TEST_CARD}</strong>
(Mastercard <strong>5555 5555 5555 4444</strong>, Amex <strong>3782 822463 10005</strong>),
any future expiry and any CVC.</p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post">
<label for="card">Card number</label><input id="card" name="card_number" inputmode="numeric" autocomplete="cc-number" required>
<label for="expiry">Expiry (MM/YY)</label><input id="expiry" name="expiry" placeholder="MM/YY" autocomplete="cc-exp"${value(typed.expiry)} required>
<label for="cvc">CVC</label><input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" required>
<label for="amount">Amount (${CURRENCY})</label><input id="amount" name="amount" inputmode="decimal"${value(typed.amount)} required>
<button type="submit">Pay</button>
</form>`
}

const gone =
  '<h1>Checkout link expired</h1><p>This checkout link has been used or has expired. Close this window and start again.</p>'

/** The card checkout page itself, outside the API. */
export function checkoutRoutes(app: FastifyInstance, ctx: StoreContext) {
  // Fastify has no built-in parser for HTML form posts. Fields become a flat object in which the
  // last of a repeated name wins, and bodies over 4096 bytes are refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  const live = (token: string) => liveCheckoutSession(ctx, token)

  // A token that is not 64 lowercase hex digits fails validation before any session is looked up.
  const tokenParams = {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
  }
  // Neither page handler asks for a signed-in caller: the token in the path alone picks the
  // session.
  const config = { public: true }

  app.get<{ Params: { token: string } }>(
    '/checkout/:token/',
    { config, schema: { params: tokenParams } },
    async (request, reply) =>
      (await live(request.params.token)) ? page(reply, 200, form()) : page(reply, 410, gone),
  )

  app.post<{ Params: { token: string }; Body: Record<string, string> }>(
    '/checkout/:token/',
    {
      config,
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          properties: {
            card_number: { type: 'string', maxLength: 40 },
            expiry: { type: 'string', maxLength: 10 },
            cvc: { type: 'string', maxLength: 10 },
            amount: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await live(request.params.token)
      if (!session) return page(reply, 410, gone)
      // Amount and card are both checked before deciding, so a bad amount with a good card also
      // counts as a refused attempt.
      const cents = toCents(request.body.amount, MAX_TOPUP_CENTS)
      const card = checkCard(request.body, ctx.now())
      if (!card.ok || cents === undefined) {
        // Every refused attempt counts, so a page cannot be used to try numbers out.
        await declineCheckoutSession(ctx.store, session.token_hash)
        // The amount's problem is shown first when both are wrong. Reaching the other branch means
        // the card was refused, which the compiler cannot work out by itself, hence the cast.
        const problem =
          cents === undefined
            ? `Enter an amount between ${moneyText(1)} and ${moneyText(MAX_TOPUP_CENTS)}.`
            : (card as { problem: string }).problem
        // The whole body is passed, but `form` reads only `expiry` and `amount` from it. The fifth
        // refusal still shows this form; the next request gets the 410 page.
        return page(reply, 400, form(problem, request.body))
      }
      // The session was read earlier in the request, so another submit may have used it since. The
      // result of the credit decides, and a failed one shows the expired page instead of a
      // receipt.
      if (!(await creditCheckoutSession(ctx.store, session, cents, ctx.now())))
        return page(reply, 410, gone)
      return page(
        reply,
        200,
        `<h1>Payment received</h1><p>${moneyText(cents)} has been added to your Ziloa wallet. You can close this window now.</p>`,
      )
    },
  )
}
