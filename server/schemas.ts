/** Schema pieces shared by the route families. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

export function bodyOf(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', required, properties } as const
}

export const searchText = { type: 'string', maxLength: 200 } as const

export const messageReply = {
  200: {
    type: 'object',
    properties: { results: {}, detail: { type: 'string' } },
  },
} as const

/** Escapes LIKE wildcards so the caller's text matches only as text. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
