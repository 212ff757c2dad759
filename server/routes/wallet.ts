/*
 * Shows the caller's wallet, lists and selects payment methods, and adds money by voucher or
 * mobile money. Money is handled in cents and turned into text only for messages. A voucher try is
 * counted against the user before the store is asked and taken back after success. A mobile money
 * top-up is checked for number and amount first, then the store applies the hourly limit.
 */
import type { FastifyInstance } from 'fastify'
import {
  caller,
  HttpError,
  notFound,
  paymentMethod,
  tooMany,
  userRecord,
  wallet,
  type StoreContext,
} from '../context.ts'
import { MOBILE_MONEY_HOURLY_CENTS, MOBILE_MONEY_MAX_CENTS, moneyText, toCents } from '../money.ts'
import { originOf } from '../paging.ts'
import { mediaUrl } from '../records.ts'
import { bodyOf, idParams } from '../schemas.ts'
import { normaliseVoucher, sha256 } from '../security.ts'
import { paymentMethods, setDefaultPaymentMethod } from '../store/accounts.ts'
import { redeemVoucher, topUpMobileMoney } from '../store/money.ts'

// A number or decimal text; bodies are not coerced, so `true` is refused here.
const amountSchema = { type: ['number', 'string'], maxLength: 20 }
const HOUR_MS = 60 * 60 * 1000

export function walletRoutes(app: FastifyInstance, ctx: StoreContext) {
  app.get('/users/my_flexepin_balance/', { schema: {} }, async (request) => ({
    results: await wallet(ctx, caller(request).id),
  }))

  app.get('/payment_methods/', { schema: {} }, async (request) => {
    caller(request)
    const origin = originOf(request)
    const rows = await paymentMethods(ctx.store)
    // Copies each row and replaces its image with a URL built from this request's origin.
    const results = rows.map((row) => ({ ...row, image: mediaUrl(origin, row.image) }))
    // Has the outer shape of a paged list, but holds all rows, so next and previous stay null.
    return { count: results.length, next: null, previous: null, results }
  })

  app.post<{ Params: { id: number } }>(
    '/payment_methods/:id/change_payment_method/',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request) => {
      const user = caller(request).id
      // Checked before the write, so an unknown id is answered with not found and the user's
      // default stays as it was.
      if (!(await paymentMethod(ctx, request, request.params.id))) throw notFound('Payment method')
      await setDefaultPaymentMethod(ctx.store, user, request.params.id)
      return { results: await userRecord(ctx, request, user) }
    },
  )

  // The store is given the hash of the code, not the code itself. Both refusals are thrown, which
  // makes the route below skip its forgive call, so a failed try stays counted. After them the
  // outcome can only be the amount and new balance.
  const redeem = async (user: number, pin: string): Promise<string> => {
    const outcome = await redeemVoucher(ctx.store, user, sha256(pin), ctx.now())
    if (outcome === 'invalid') throw new HttpError(400, 'This voucher code is not valid.')
    if (outcome === 'used') throw new HttpError(400, 'This voucher has already been used.')
    return `${moneyText(outcome.amount)} has been added to your Ziloa wallet. Your balance is ${moneyText(outcome.balance)}.`
  }

  app.post<{ Body: { pin: string } }>(
    '/redeem_voucher/',
    { schema: { body: bodyOf({ pin: { type: 'string', minLength: 1, maxLength: 40 } }) } },
    async (request, reply) => {
      const user = caller(request).id
      // Wrong codes are limited per user so voucher codes cannot be guessed.
      // Counted before the check, so parallel guesses see each other; a good code is taken back.
      if (!(await ctx.limits.voucherPerUser.take(String(user)))) return tooMany(reply)
      // The code is normalised before it is hashed, since a different spelling would give a
      // different hash.
      const results = await redeem(user, normaliseVoucher(request.body.pin))
      await ctx.limits.voucherPerUser.forgive(String(user))
      return { results }
    },
  )

  app.post<{ Body: { amount: unknown; phone_number: string } }>(
    '/mobile_money_topup/',
    {
      schema: {
        body: bodyOf({ amount: amountSchema, phone_number: { type: 'string', maxLength: 30 } }),
      },
    },
    async (request) => {
      const user = caller(request).id
      // Spaces and hyphens are dropped before the check: "+123 456-789 012" becomes
      // "+123456789012", whose 12 digits fit the allowed 9 to 15.
      const phone = request.body.phone_number.replace(/[\s-]/g, '')
      if (!/^\+?\d{9,15}$/.test(phone))
        return { detail: 'Please enter a valid mobile money number.' }
      // Undefined stands for any amount that cannot be used, and one message giving the allowed
      // range answers them all.
      const cents = toCents(request.body.amount, MOBILE_MONEY_MAX_CENTS)
      if (cents === undefined) {
        return {
          detail: `Please enter an amount between ${moneyText(1)} and ${moneyText(MOBILE_MONEY_MAX_CENTS)}.`,
        }
      }
      // The hourly limit travels with the credit, so the store decides both in one call. A falsy
      // result is reported as the limit being reached.
      const credited = await topUpMobileMoney(ctx.store, user, cents, phone, ctx.now(), {
        cents: MOBILE_MONEY_HOURLY_CENTS,
        windowMs: HOUR_MS,
      })
      if (!credited) {
        return {
          detail: `Mobile money top-ups are limited to ${moneyText(MOBILE_MONEY_HOURLY_CENTS)} an hour. Please try a smaller amount or try again later.`,
        }
      }
      return {
        results: `${moneyText(cents)} from ${phone} has been added to your Ziloa wallet.`,
      }
    },
  )
}
