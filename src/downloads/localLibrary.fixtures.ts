/*
 * Builds records shaped like the store server's, with values derived from a numeric id so a test
 * can predict what is stored. An album nests an artiste with id 100 + id and an author with id 200
 * + id, so album 2 carries 102 and 202.
 */
import type { LibraryRecord } from './localRows'

export function artisteRecord(id: number, name = `Artiste ${id}`): LibraryRecord {
  return { id, name, image: `/data/artiste-${id}.jpg` }
}

export function authorRecord(id: number): LibraryRecord {
  return {
    id,
    first_name: `First${id}`,
    last_name: `Last${id}`,
    username: `user${id}`,
    organization: 'Org',
    avatar: `/data/author-${id}.jpg`,
    avatar_thumb: `/data/author-${id}.jpg`,
  }
}

/**
 * Overrides are spread last, so a key given as undefined or null replaces the default too.
 */
export function albumRecord(id: number, fields: LibraryRecord = {}): LibraryRecord {
  return {
    id,
    title: `Album ${id}`,
    release_date: '2024-01-02',
    has_rated: false,
    is_free: true,
    price: '0.00',
    total_average_rating: 4.5,
    currency: 'GHS',
    album_art: `/data/album-${id}.jpg`,
    album_type: 'music',
    description: `Description ${id}`,
    has_purchased: true,
    date_created: '2024-01-01',
    in_wishlist: true,
    artiste: artisteRecord(100 + id),
    author: authorRecord(200 + id),
    ...fields,
  }
}

/**
 * Without overrides the track has no artiste or author of its own, so the stored ids fall back to
 * the album's.
 */
export function trackRecord(
  id: number,
  album: LibraryRecord,
  fields: LibraryRecord = {},
): LibraryRecord {
  const fileName = `${id}-download.mp3`
  return {
    id,
    title: `Track ${id}`,
    release_date: '2024-01-02',
    has_rated: false,
    has_purchased: true,
    is_free: false,
    price: 1.5,
    currency: 'GHS',
    total_average_rating: 3,
    image: `/data/track-${id}.jpg`,
    audio_type: 'audio',
    description: `Track description ${id}`,
    created_date: '2024-01-03',
    audio_file: `http://store/media/${id}.mp3`,
    audio_preview: `http://store/media/${id}-preview.mp3`,
    duration: '03:10',
    album,
    downloaded: { directory: '/data/', fileName, filePath: `/data/${fileName}` },
    ...fields,
  }
}
