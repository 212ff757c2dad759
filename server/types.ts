/** Records as the store server sends them; the client may import these types. */

export type Amount = string

export interface ArtisteRecord {
  id: number
  name: string
  image: string
}

export interface AuthorRecord {
  id: number
  first_name: string
  last_name: string
  username: string
  avatar: string
  avatar_thumb: string
  organization: string
}

export type AlbumType =
  'music' | 'seminar' | 'sermon' | 'devotional' | 'audiobook' | 'lecture' | 'motivational'

export interface AlbumRecord {
  id: number
  title: string
  description: string
  album_art: string
  artiste: ArtisteRecord
  author?: AuthorRecord
  release_date: string
  price: Amount
  currency: string
  is_free: boolean
  has_purchased: boolean
  in_wishlist: boolean
  album_type: AlbumType
  has_rated: boolean
  total_average_rating: number
  date_created: string
}

export interface TrackRecord {
  id: number
  title: string
  duration: string
  price: Amount
  currency: string
  is_free: boolean
  has_purchased: boolean
  audio_file: string
  audio_preview: string
  image: string
  album: AlbumRecord
  artiste: ArtisteRecord
  author?: AuthorRecord
  release_date: string
  description: string
  audio_type: string
  has_rated: boolean
  total_average_rating: number
  created_date: string
}

export interface PaymentMethodRecord {
  id: number
  key: string
  name: string
  image: string
}

export interface UserRecord {
  id: number
  auth_token: string
  email: string
  username: string
  first_name: string
  last_name: string
  phone_number: string
  gender: string | null
  birthday: string | null
  country: string | null
  avatar: string
  avatar_thumb: string
  default_payment_method?: PaymentMethodRecord
}

export interface WalletRecord {
  balance: Amount
  currency: string
}

export interface AlbumPurchaseEntry {
  album: AlbumRecord
  price: Amount
}

export interface AudioPurchaseEntry {
  audio: TrackRecord
}

export interface FaqRecord {
  id: number
  question: string
  answer: string
}

export interface LegalTextRecord {
  content: string
}

export interface PageEnvelope<T> {
  count: number
  next: string | null
  previous: string | null
  results: T[]
}
