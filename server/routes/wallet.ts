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

export function credit(
  ctx: StoreContext,
  user: number,
  cents: number,
  kind: string,
  reference: string,
) {
  ctx.q('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, user)
  ctx
    .q(
      'INSERT INTO wallet_entries (user_id, amount_cents, kind, reference, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(user, cents, kind, reference, ctx.now())
}

// A number or decimal text; bodies are not coerced, so `true` is refused here.
const amountSchema = { type: ['number', 'string'], maxLength: 20 }
const HOUR_MS = 60 * 60 * 1000

export function walletRoutes(app: FastifyInstance, ctx: StoreContext) {
  app.get('/users/my_flexepin_balance/', { schema: {} }, (request) => ({
    results: wallet(ctx, caller(request).id),
  }))

  app.get('/payment_methods/', { schema: {} }, (request) => {
    caller(request)
    const origin = originOf(request)
    const rows = ctx.q('SELECT id, key, name, image FROM payment_methods ORDER BY id').all() as {
      id: number
      key: string
      name: string
      image: string
    }[]
    const results = rows.map((row) => ({ ...row, image: mediaUrl(origin, row.image) }))
    return { count: results.length, next: null, previous: null, results }
  })

  app.post<{ Params: { id: number } }>(
    '/payment_methods/:id/change_payment_method/',
    { schema: { params: idParams, body: { type: 'object' } } },
    (request) => {
      const user = caller(request).id
      if (!paymentMethod(ctx, request, request.params.id)) throw notFound('Payment method')
      ctx
        .q('UPDATE users SET default_payment_method_id = ? WHERE id = ?')
        .run(request.params.id, user)
      return { results: userRecord(ctx, request, user) }
    },
  )

  const redeem = ctx.db.transaction((user: number, pin: string): string => {
    const voucher = ctx
      .q('SELECT id, amount_cents, redeemed_at FROM vouchers WHERE code_hash = ?')
      .get(sha256(pin)) as
      { id: number; amount_cents: number; redeemed_at: number | null } | undefined
    if (!voucher) throw new HttpError(400, 'This voucher code is not valid.')
    if (voucher.redeemed_at !== null)
      throw new HttpError(400, 'This voucher has already been used.')
    ctx
      .q(
        'UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL',
      )
      .run(user, ctx.now(), voucher.id)
    credit(ctx, user, voucher.amount_cents, 'voucher', String(voucher.id))
    const { balance_cents } = ctx.q('SELECT balance_cents FROM users WHERE id = ?').get(user) as {
      balance_cents: number
    }
    return `${moneyText(voucher.amount_cents)} has been added to your Ziloa wallet. Your balance is ${moneyText(balance_cents)}.`
  })

  app.post<{ Body: { pin: string } }>(
    '/redeem_voucher/',
    { schema: { body: bodyOf({ pin: { type: 'string', minLength: 1, maxLength: 40 } }) } },
    (request, reply) => {
      const user = caller(request).id
      // Wrong codes are limited per user so voucher codes cannot be guessed.
      if (!ctx.limits.voucherPerUser.allowed(String(user))) return tooMany(reply)
      try {
        return { results: redeem.immediate(user, normaliseVoucher(request.body.pin)) }
      } catch (error) {
        ctx.limits.voucherPerUser.hit(String(user))
        throw error
      }
    },
  )

  app.post<{ Body: { amount: unknown; phone_number: string } }>(
    '/mobile_money_topup/',
    {
      schema: {
        body: bodyOf({ amount: amountSchema, phone_number: { type: 'string', maxLength: 30 } }),
      },
    },
    (request) => {
      const user = caller(request).id
      const phone = request.body.phone_number.replace(/[\s-]/g, '')
      if (!/^\+?\d{9,15}$/.test(phone))
        return { detail: 'Please enter a valid mobile money number.' }
      const cents = toCents(request.body.amount, MOBILE_MONEY_MAX_CENTS)
      if (cents === undefined) {
        return {
          detail: `Please enter an amount between ${moneyText(1)} and ${moneyText(MOBILE_MONEY_MAX_CENTS)}.`,
        }
      }
      // The hour's sum is read and the credit written in one transaction, so parallel top-ups cannot pass it.
      const credited = ctx.db.transaction(() => {
        const { sum } = ctx
          .q(
            `SELECT coalesce(sum(amount_cents), 0) AS sum FROM wallet_entries
            WHERE user_id = ? AND kind = 'mobile_money' AND created_at > ?`,
          )
          .get(user, ctx.now() - HOUR_MS) as { sum: number }
        if (sum + cents > MOBILE_MONEY_HOURLY_CENTS) return false
        credit(ctx, user, cents, 'mobile_money', phone)
        return true
      })
      if (!credited.immediate()) {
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
