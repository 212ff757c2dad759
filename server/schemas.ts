import { HttpError } from './context.ts'

/** Schema pieces shared by the route families. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

/** An id in a JSON body: a number, or its decimal text as the album screen sends it. Bodies are not coerced. */
export const bodyIdSchema = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 2147483647,
  pattern: '^[1-9][0-9]{0,8}$',
} as const

export type BodyId = number | string

export const idOf = (value: BodyId): number => Number(value)

export function bodyOf(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', required, properties } as const
}

export const searchText = { type: 'string', maxLength: 200 } as const

// A NUL would cut the text short inside SQLite; other control characters are never typed.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** The search text as given, refused when it holds control characters. */
export function checkSearchText(text: string): string {
  if (CONTROL.test(text))
    throw new HttpError(400, 'The search text may not hold control characters.')
  return text
}

export const messageReply = {
  200: {
    type: 'object',
    properties: { results: {}, detail: { type: 'string' } },
  },
} as const

/** Escapes LIKE wildcards so the caller's text matches only as text. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
