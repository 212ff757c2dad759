/*
 * Registers a throwaway listener through three posts in a fixed order: the first makes the store
 * issue a code, which the second confirms and the third sends again with the profile.
 */
import type { TestServer } from '../../server/testing'

let made = 0

async function post(server: TestServer, path: string, body: unknown) {
  const response = await fetch(server.apiUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Parsed before the status check so a refusal's `detail` can go into the error.
  const reply = (await response.json()) as { results?: unknown; detail?: string }
  if (!response.ok) throw new Error(`${path}: ${reply.detail ?? response.status}`)
  return reply
}

/** A new listener with an empty wallet, signed up through the store's API as the wizard does. */
export async function signUpUser(server: TestServer) {
  // In process 12345 the first call gives n 3450000 and phone +233203450000; the counter sets
  // later calls apart.
  const n = `${process.pid % 1000}${String(made++).padStart(4, '0')}`
  const phone = `+2332${n.padStart(8, '0')}`
  const email = `listener${n}@example.com`
  const password = 'listen-and-buy'
  await post(server, 'users/signup_verify/', { phone_number: phone })
  // Taken from the server object in memory, as no reply is read for it.
  const code = server.app.store.lastSmsCode(phone)
  if (!code) throw new Error('The store sent no code')
  await post(server, 'users/signup_confirm/', { unique_code: code })
  const reply = await post(server, 'users/signup/', {
    email,
    first_name: 'Esi',
    last_name: 'Owusu',
    phone_number: phone,
    gender: 'Female',
    password,
    birthday: '1990-05-04',
    country: 'GH',
    code,
  })
  return { email, password, phone, user: reply.results as Record<string, unknown> }
}
