/*
 * Serves the help pages and the feedback form with one statement per function, sent straight to
 * the engine without a transaction.
 */
import type { Engine } from './engine.ts'

export async function faqCount(db: Engine): Promise<number> {
  // An ungrouped count returns one row even for an empty table, so the `!` holds.
  return (await db.one<{ n: number }>('SELECT count(*) AS n FROM faqs'))!.n
}

/**
 * Ordering by id keeps pages from overlapping.
 */
export const faqPage = (db: Engine, limit: number, offset: number) =>
  db.query<{ id: number; question: string; answer: string }>(
    'SELECT id, question, answer FROM faqs ORDER BY id LIMIT ? OFFSET ?',
    [limit, offset],
  )

export const legalTexts = (db: Engine, kind: string) =>
  db.query<{ content: string }>('SELECT content FROM legal_texts WHERE kind = ? ORDER BY id', [
    kind,
  ])

export async function addFeedback(
  db: Engine,
  user: number,
  subject: string,
  message: string,
  now: number,
) {
  await db.run('INSERT INTO feedback (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)', [
    user,
    subject,
    message,
    now,
  ])
}
