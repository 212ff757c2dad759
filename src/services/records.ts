/**
 * Records the store server answers with. They are loosely typed maps: a field the server leaves out
 * reads as absent, and every field it sent is kept. Amounts come as numbers or decimal texts.
 */
export type Amount = number | string
export type Id = number | string

export interface Artiste {
  id: Id
  name?: string
  image?: string
  [field: string]: unknown
}

export interface Author {
  id: Id
  first_name?: string
  last_name?: string
  username?: string
  avatar?: string
  avatar_thumb?: string
  organization?: string
  [field: string]: unknown
}

export interface Album {
  id: Id
  title?: string
  description?: string
  album_art?: string
  artiste?: Artiste
  author?: Author
  release_date?: string
  price?: Amount
  currency?: string
  is_free?: boolean
  has_purchased?: boolean
  in_wishlist?: boolean
  album_type?: string
  has_rated?: boolean
  total_average_rating?: number
  date_created?: string
  [field: string]: unknown
}

export interface Track {
  id: Id
  title?: string
  duration?: string
  price?: Amount
  currency?: string
  is_free?: boolean
  has_purchased?: boolean
  audio_file?: string
  audio_preview?: string
  image?: string
  album?: Album
  artiste?: Artiste
  author?: Author
  release_date?: string
  description?: string
  audio_type?: string
  has_rated?: boolean
  total_average_rating?: number
  created_date?: string
  [field: string]: unknown
}

export interface PaymentMethod {
  id: Id
  key?: 'ZILOA_VOUCHER' | 'MOBILE_MONEY' | 'MASTER_CARD' | 'VISA_CARD' | string
  name?: string
  image?: string
  [field: string]: unknown
}

export interface User {
  auth_token?: string
  first_name?: string
  last_name?: string
  email?: string
  phone_number?: string
  gender?: string
  birthday?: string
  avatar?: string
  avatar_thumb?: string
  default_payment_method?: PaymentMethod
  /** Derived when the stored record is read: first name, a blank, last name. */
  displayName?: string
  [field: string]: unknown
}

export interface Wallet {
  balance?: Amount
  currency?: string
  [field: string]: unknown
}

export interface PurchaseEntry {
  album?: Album
  price?: Amount
  audio?: Track
  [field: string]: unknown
}

export interface Faq {
  question?: string
  answer?: string
  [field: string]: unknown
}

/** One entry of the countries data file that ships with the app. */
export interface Country {
  name: string
  iso_code_2: string
  iso_code_3: string
  address_format: string
  /** "+" and digits, or empty where the country takes no code. */
  phone_code: string
  states: { name: string; code: string }[]
}

export interface LegalText {
  content?: string
  [field: string]: unknown
}

/** Most replies: the payload in `results`, a human-readable `detail` on refusals. */
export interface Envelope<T> {
  results?: T
  detail?: string
  [field: string]: unknown
}

/** A paged list: `count` of the whole list, `next` present and not empty while a page follows. */
export interface Page<T> extends Envelope<T[]> {
  count?: number
  next?: string | null
}
