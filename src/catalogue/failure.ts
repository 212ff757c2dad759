/** The `detail` of a reply or failure when it is a non-empty text. */
export function detailOf(value: unknown): string | undefined {
  const detail = (value as { detail?: unknown } | null | undefined)?.detail
  return typeof detail === 'string' && detail !== '' ? detail : undefined
}

/** The `detail` of a reply or failure when it is a non-empty text, else the screen's own `fixed`. */
export const detailOr = (value: unknown, fixed: string): string => detailOf(value) ?? fixed

/** What a screen shows for a failure value: its `detail` when it has one, else the value itself. */
export function failureText(failure: unknown): string {
  const detail = detailOf(failure)
  if (detail) return detail
  if (typeof failure === 'string') return failure
  // The client's failure record carries the request and its token header: show only the status.
  const record = failure as { status?: unknown; statusText?: unknown } | null | undefined
  if (typeof record?.status === 'number')
    return `${record.status} ${record.statusText ?? ''}`.trim()
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    return String(failure)
  }
}

/** The next page exists only while `next` is present and not empty. */
export const hasNext = (page: { next?: string | null } | null | undefined): boolean =>
  typeof page?.next === 'string' ? page.next !== '' : Boolean(page?.next)
