/*
 * Turns store operations into functions grouped by service, each of which hands one operation
 * record to the injected `call` and returns its promise unchanged, so failures reach the caller as
 * rejections. Nothing is cached or checked on the way. Paged operations pass the page through even
 * when it is undefined, because `createCall` fills in 1.
 */
import type { Call } from './transport'
import type { Album, Envelope, Id, Page, Track } from './records'

/** A service with one paged list of albums. */
export interface AlbumList {
  get(page?: number): Promise<Page<Album>>
}

/**
 * `call` takes its reply type from the declared return type of `get`; the compiler cannot tell
 * whether the path really answers albums.
 */
const albumList = (call: Call, path: string): AlbumList => ({
  get: (page) => call({ method: 'GET', path, paged: true, page }),
})

export function createCatalogue(call: Call) {
  return {
    Tracks: {
      get: (page?: number) =>
        call<Page<Track>>({ method: 'GET', path: 'audio_tracks/', paged: true, page }),
      getOne: (id: Id) => call<Track>({ method: 'GET', path: `audio_tracks/${id}/` }),
      // The track's id goes out under the name `audio_id`. With no type argument the reply is
      // `unknown`.
      userListen: (id: Id) =>
        call({ method: 'POST', path: 'users/user_listen/', body: { audio_id: id } }),
    },
    Albums: {
      get: (page?: number) =>
        call<Page<Album>>({ method: 'GET', path: 'all_albums/', paged: true, page }),
      getOne: (id: Id) => call<Album>({ method: 'GET', path: `all_albums/${id}/` }),
      getTracks: (albumId: Id) =>
        call<Envelope<Track[]>>({
          method: 'POST',
          path: 'get_all_tracks/',
          body: { album_id: albumId },
        }),
      // An empty `albumType` is left out of the body just like an absent one.
      similarAlbums: (albumId: Id, albumType?: string) =>
        call<Page<Album>>({
          method: 'POST',
          path: 'similar/',
          body: albumType
            ? { previous_album_id: albumId, album_type: albumType }
            : { previous_album_id: albumId },
        }),
      // The page comes first, so a caller without one writes `search(undefined, 'love')`, which
      // asks for page 1.
      search: (page: number | undefined, text: string) =>
        call<Page<Album>>({
          method: 'POST',
          path: 'search_album/',
          paged: true,
          page,
          body: { search_text: text },
        }),
    },
    Recommended: albumList(call, 'recommended/'),
    Popular: albumList(call, 'popular/'),
    NewReleases: albumList(call, 'new_releases/'),
    TopChart: albumList(call, 'top_chart/'),
    Music: albumList(call, 'music/'),
    Sermons: albumList(call, 'sermons/'),
    Devotionals: albumList(call, 'devotionals/'),
    Lectures: albumList(call, 'lectures/'),
    Audiobooks: albumList(call, 'audiobooks/'),
    Seminars: {
      getMotivational: (page?: number) =>
        call<Page<Album>>({ method: 'GET', path: 'motivational_seminars/', paged: true, page }),
      getMarriage: (page?: number) =>
        call<Page<Album>>({ method: 'GET', path: 'marriage_seminars/', paged: true, page }),
    },
  }
}
