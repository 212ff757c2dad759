/*
 * Serves the signed-in user's own record: reading it, editing the profile, replacing the avatar
 * and sending feedback. Each route takes the user from the request, never from the body or path.
 * Profile and avatar changes are validated first, then stored, and the record is read again so the
 * reply shows the new state. Avatar files live in the context's avatar directory, while the user
 * record holds their path under "avatars/".
 */
import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { caller, HttpError, userRecord, type StoreContext } from '../context.ts'
import { bodyOf } from '../schemas.ts'
import { setAvatar, updateProfile } from '../store/accounts.ts'
import { addFeedback } from '../store/help.ts'

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024

const text = (max: number) => ({ type: 'string', maxLength: max }) as const

interface ProfileBody {
  first_name?: string
  last_name?: string
  phone_number?: string
  gender?: string
  birthday?: string
}

/** A real calendar day in "yyyy-MM-dd", between 1900 and today. */
export function validBirthday(value: string, now: number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const date = new Date(`${value}T00:00:00Z`)
  // The NaN test must come first, because toISOString throws on an invalid date. Writing the date
  // back catches days that roll over: 2023-02-30 can parse as March 2, which no longer equals the
  // input. The fixed-width format lets the lower bound be compared as text.
  return (
    !Number.isNaN(date.getTime()) &&
    date.toISOString().slice(0, 10) === value &&
    value >= '1900-01-01' &&
    date.getTime() <= now
  )
}

/**
 * Returns the first problem found, or undefined when the form is fine. Absent fields are skipped,
 * so a partial update passes. Sending the stored phone number back unchanged is accepted.
 */
function profileProblem(body: ProfileBody, currentPhone: string, now: number): string | undefined {
  for (const key of ['first_name', 'last_name'] as const) {
    if (body[key] !== undefined && !body[key].trim()) return 'First and last name may not be empty.'
  }
  if (body.gender !== undefined && !['Male', 'Female'].includes(body.gender)) {
    return 'Gender must be "Male" or "Female".'
  }
  if (body.birthday !== undefined && !validBirthday(body.birthday, now)) {
    return 'Birthday must be a past date written yyyy-MM-dd.'
  }
  // A new number would skip the SMS check that proved the old one.
  if (body.phone_number !== undefined && body.phone_number.trim() !== currentPhone) {
    return 'The phone number cannot be changed here.'
  }
  return undefined
}

/**
 * Judges the picture by its leading bytes, so the file name and declared type play no part. The
 * result doubles as the file extension. An empty or very short buffer matches nothing and gives
 * undefined.
 */
function pictureType(head: Buffer): string | undefined {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (
    head
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif'
  // Bytes 4 to 7 hold a RIFF size that differs per file, so they are left out of the comparison.
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return undefined
}

/** A body the multipart parser cannot read is the sender's fault: 400, not a server error. */
async function unreadableAs400<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (error) {
    // Errors that already carry a status keep it, including the HttpError the callback throws for
    // a wrong field name.
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error
    throw new HttpError(
      400,
      'The upload could not be read. Send the picture as multipart/form-data.',
    )
  }
}

/**
 * The pattern is anchored only at the start, because a boundary parameter follows the type.
 */
const multipartHeaders = {
  type: 'object',
  required: ['content-type'],
  properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
} as const

export function userRoutes(app: FastifyInstance, ctx: StoreContext) {
  app.get('/users/me/', { schema: {} }, async (request) => ({
    me: await userRecord(ctx, request, caller(request).id),
  }))

  app.put<{ Body: ProfileBody }>(
    '/users/me/',
    {
      schema: {
        body: bodyOf(
          {
            first_name: text(60),
            last_name: text(60),
            phone_number: text(20),
            gender: text(10),
            birthday: text(10),
          },
          [],
        ),
      },
    },
    async (request) => {
      const user = caller(request)
      const body = request.body
      const problem = profileProblem(body, user.phone_number, ctx.now())
      if (problem) return { detail: problem }
      // Absent fields are passed as null. The phone number is not passed on at all.
      await updateProfile(ctx.store, user.id, {
        first_name: body.first_name?.trim() ?? null,
        last_name: body.last_name?.trim() ?? null,
        gender: body.gender ?? null,
        birthday: body.birthday ?? null,
      })
      return { results: await userRecord(ctx, request, user.id) }
    },
  )

  app.put('/users/upload_avatar/', { schema: { headers: multipartHeaders } }, async (request) => {
    const user = caller(request)
    if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data.')
    // Reading the buffer happens inside the wrapper too, so an upload that breaks off midway is
    // also answered with 400.
    const data = await unreadableAs400(async () => {
      const part = await request.file()
      if (!part || part.fieldname !== 'avatar') {
        throw new HttpError(400, 'Send the picture in the file part "avatar".')
      }
      return part.toBuffer()
    })
    const type = pictureType(data.subarray(0, 16))
    if (!type) throw new HttpError(400, 'The picture must be a PNG, JPEG, GIF or WebP image.')
    // The random part is 16 hex digits, so a new picture gets a new name, not the old one's.
    const name = `${user.id}-${randomBytes(8).toString('hex')}.${type}`
    // The order matters: the file exists before the record names it, and the old file goes only
    // after the record has moved on.
    await writeFile(join(ctx.avatarDir, name), data)
    await setAvatar(ctx.store, user.id, `avatars/${name}`)
    // Only pictures under "avatars/" are removed. With force, a file that is already gone is no
    // error.
    if (user.avatar?.startsWith('avatars/')) {
      await rm(join(ctx.avatarDir, user.avatar.slice('avatars/'.length)), { force: true })
    }
    return { results: await userRecord(ctx, request, user.id) }
  })

  app.post<{ Body: { subject: string; message: string } }>(
    '/users/send_feedback/',
    { schema: { body: bodyOf({ subject: text(200), message: text(5000) }) } },
    async (request) => {
      const user = caller(request).id
      const subject = request.body.subject.trim()
      const message = request.body.message.trim()
      if (!subject || !message) return { detail: 'Please enter a subject and a message.' }
      await addFeedback(ctx.store, user, subject, message, ctx.now())
      return { results: true }
    },
  )
}
