import type { AppData } from '../app/appState'
import type { KeyValueStorage } from '../platform/storage'
import type { Call } from '../services/transport'
import type { Envelope, User } from '../services/records'

export interface LoginData {
  email: string
  password: string
}

export interface SignupData {
  email: string
  username: string
  first_name: string
  last_name: string
  phone_number: string
  gender: string
  password: string
  country: string
  birthday: string
  /** The sign-up code the phone was confirmed with: the server creates nothing without it. */
  code: string
}

const USER_KEY = 'currentUser'
const ALERT_KEY = 'alertMsg'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An e-mail address as the store server takes it, so no form sends one it refuses. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** A verification or reset reply is accepted when it holds a `results` that is not null. */
export function isAccepted(reply: unknown): boolean {
  return isRecord(reply) && reply.results !== undefined && reply.results !== null
}

/** The account service: the stored signed-in user and the account requests that need no token. */
export function createAuth(storage: KeyValueStorage, app: AppData, call: Call) {
  const post = <T>(path: string, body: Record<string, unknown>) =>
    call<T>({ method: 'POST', path, body, auth: false })

  function readStored(): Record<string, unknown> | null {
    const text = storage.get(USER_KEY)
    if (text === null) return null
    try {
      const value: unknown = JSON.parse(text)
      return isRecord(value) ? value : null
    } catch {
      return null
    }
  }

  function getCurrentUser(): User | null {
    const user = readStored()
    if (!user || typeof user.auth_token !== 'string' || user.auth_token === '') {
      // A damaged or token-less record counts as nobody signed in and is dropped.
      storage.remove(USER_KEY)
      return null
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    user.displayName = `${text(user.first_name)} ${text(user.last_name)}`
    if (!user.avatar) user.avatar = user.avatar_thumb
    storage.set(USER_KEY, JSON.stringify(user))
    return user as User
  }

  function publish(): User | null {
    const user = getCurrentUser()
    app.currentUser = user
    if (user) {
      app.authToken = user.auth_token ?? null
      app.Authorization = `Token ${user.auth_token}`
    }
    return app.currentUser
  }

  return {
    getCurrentUser,
    setCurrentUser(user: User): User | null {
      storage.set(USER_KEY, JSON.stringify(user))
      return publish()
    },
    updateCurrentUser(fields: Record<string, unknown>): User | null {
      const stored = readStored()
      if (stored) storage.set(USER_KEY, JSON.stringify({ ...stored, ...fields }))
      return publish()
    },
    logout(): void {
      storage.remove(USER_KEY)
    },
    login: (data: LoginData) => post<User & { detail?: string }>('users/login/', { ...data }),
    signup: (data: SignupData) => post<Envelope<User>>('users/signup/', { ...data }),
    verifyPhone: (phone: string) =>
      post<Envelope<unknown>>('users/signup_verify/', { phone_number: phone }),
    resendSMS: (phone: string) =>
      post<Envelope<unknown>>('users/resend_sms/', { phone_number: phone }),
    /** `phone` names the number the code was sent to; without it only codes asked from here match. */
    verifyCode: (code: string, phone?: string) =>
      post<Envelope<unknown>>('users/signup_confirm/', {
        unique_code: code,
        ...(phone === undefined ? {} : { phone_number: phone }),
      }),
    forgotPassword: {
      verifyPhone: (phone: string) =>
        post<Envelope<unknown>>('users/reset_password/', { phone_number: phone }),
      verifyCode: (phone: string, code: string) =>
        post<Envelope<unknown>>('users/reset_password_confirm/', { phone_number: phone, code }),
      /** `code` is the reset code the user confirmed: the server changes nothing without it. */
      resetPassword: (phone: string, password: string, code: string) =>
        post<Envelope<unknown>>('users/change_password/', {
          phone_number: phone,
          password,
          code,
        }),
    },
    /** The one-shot message for the login screen; reading it removes it. */
    takeAlertMsg(): string | null {
      const text = storage.get(ALERT_KEY)
      storage.remove(ALERT_KEY)
      if (text === null) return null
      try {
        const value: unknown = JSON.parse(text)
        return typeof value === 'string' ? value : null
      } catch {
        return null
      }
    },
    setAlertMsg(message: string): void {
      storage.set(ALERT_KEY, JSON.stringify(message))
    },
  }
}

export type Auth = ReturnType<typeof createAuth>
