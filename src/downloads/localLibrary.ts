import type { DataFiles } from '../platform/files'
import type { LocalDatabaseProvider, SqlDatabase, SqlRow, SqlValue } from '../platform/sql'
import {
  albumCardsSql,
  albumColumns,
  albumListingSql,
  albumValues,
  artisteColumns,
  artisteValues,
  authorColumns,
  authorValues,
  bound,
  insertSql,
  toTrackListingRow,
  trackColumns,
  trackListingSql,
  trackValues,
  type AlbumDetail,
  type AlbumListingRow,
  type LibraryRecord,
  type LocalRow,
  type TrackListingRow,
} from './localRows'

export type { AlbumDetail, AlbumListingRow, LibraryRecord, LocalRow, TrackListingRow }

/** The narrowing of an album listing: both conditions hold; an empty one imposes nothing. */
export interface AlbumFilter {
  /** Occurs in the title, description, category name or artiste name (LIKE, so % and _ match anything). */
  text?: string | null
  /** A category `name` that the album's `album_type` equals. */
  category?: string | null
}

export type Id = number | string

/** get / insert / exist / remove on one table. */
export interface TableAccessor {
  get(id: Id): Promise<LocalRow | null>
  insert(record: LibraryRecord): Promise<number>
  exist(id: Id): Promise<boolean>
  remove(id: Id): Promise<number>
}

export interface LocalLibrary {
  categories: {
    getCategories(): Promise<LocalRow[]>
    getCetegory(catName: string): Promise<LocalRow | null>
  }
  downloads: {
    album: TableAccessor & {
      list(filter?: AlbumFilter): Promise<AlbumListingRow[]>
      getDetail(id: Id): Promise<AlbumDetail>
      /** The ids of the albums `list` would answer, in its order, without building their rows. */
      ids(filter?: AlbumFilter): Promise<number[]>
      /** Album listing rows with `missing_tracks` for these ids, in the order given; gone ones left out. */
      cards(ids: readonly Id[]): Promise<AlbumListingRow[]>
    }
    artiste: TableAccessor
    author: TableAccessor
    track: TableAccessor & {
      list(albumId?: Id | null): Promise<TrackListingRow[]>
      removeByAlbum(albumId: Id): Promise<number>
      /** The album's tracks asked for and never stored: `id` and `title`. */
      missing(albumId: Id): Promise<LocalRow[]>
    }
    /** Notes a track asked for, so that its album says so while the track is not stored. */
    pending: { add(track: LibraryRecord): Promise<void> }
    search(text?: string | null, category?: string | null): Promise<AlbumListingRow[]>
  }
}

/** Where an album's audio files are removed from. */
export type AudioFiles = Pick<DataFiles, 'remove'>

/** Copies the prepackaged library unless it is already there, then opens it. */
export async function openLocalDatabase(provider: LocalDatabaseProvider): Promise<SqlDatabase> {
  try {
    await provider.copyPrepackaged()
  } catch {
    // Every start after the first finds the copy in place; the open below is the same.
  }
  const db = await provider.open()
  // A library placed by an older version lacks the table of pending downloads.
  for (const statement of pendingTableSql) await db.execute(statement)
  return db
}

const pendingTableSql = [
  'CREATE TABLE IF NOT EXISTS pending_tracks ' +
    '(id INTEGER PRIMARY KEY NOT NULL, album_id INTEGER NOT NULL, title TEXT)',
  'CREATE INDEX IF NOT EXISTS pending_tracks_album_id ON pending_tracks (album_id)',
]

/**
 * The local library's reads and writes through the database `getDb` answers at call time; while
 * it answers null (not opened yet, or no database on this platform) every operation rejects.
 */
export function createLocalLibrary(
  getDb: () => SqlDatabase | null,
  files: AudioFiles,
): LocalLibrary {
  function execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = getDb()
    if (!db) return Promise.reject(new Error('Local library is not open'))
    return db.execute(sql, params)
  }

  async function first(sql: string, params: readonly SqlValue[]): Promise<LocalRow | null> {
    const rows = await execute(sql, params)
    return rows[0] ?? null
  }

  function table(
    name: string,
    columns: readonly string[],
    values: (record: LibraryRecord) => SqlValue[],
  ): TableAccessor {
    const insert = insertSql(name, columns)
    return {
      get: (id) => first(`SELECT * FROM ${name} WHERE id = ?`, [id]),
      async insert(record) {
        const rows = await execute(insert, values(record))
        return Number(rows[0]?.id)
      },
      async exist(id) {
        const row = await first(`SELECT COUNT(*) AS n FROM ${name} WHERE id = ?`, [id])
        return Number(row?.n) > 0
      },
      async remove(id) {
        return (await execute(`DELETE FROM ${name} WHERE id = ? RETURNING id`, [id])).length
      },
    }
  }

  function albumWhere(filter: AlbumFilter): { where: string; params: SqlValue[] } {
    const conditions: string[] = []
    const params: SqlValue[] = []
    if (filter.category) {
      conditions.push('a.album_type = ?')
      params.push(filter.category)
    }
    if (filter.text) {
      const pattern = `%${filter.text}%`
      conditions.push(
        '(a.title LIKE ? OR a.description LIKE ? OR a.album_type LIKE ? OR ar.name LIKE ?)',
      )
      params.push(pattern, pattern, pattern, pattern)
    }
    return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', params }
  }

  async function listAlbums(filter: AlbumFilter = {}): Promise<AlbumListingRow[]> {
    const { where, params } = albumWhere(filter)
    return execute(albumListingSql + where, params)
  }

  // One text of ids: a row object per album is what makes a big listing slow.
  async function albumIds(filter: AlbumFilter = {}): Promise<number[]> {
    const { where, params } = albumWhere(filter)
    const join = filter.text ? ' LEFT JOIN artistes ar ON ar.id = a.artiste_id' : ''
    const rows = await execute(
      `SELECT group_concat(a.id) AS ids FROM albums a${join}${where}`,
      params,
    )
    const ids = rows[0]?.ids
    return typeof ids === 'string' && ids !== '' ? ids.split(',').map(Number) : []
  }

  async function albumCards(ids: readonly Id[]): Promise<AlbumListingRow[]> {
    if (ids.length === 0) return []
    const marks = ids.map(() => '?').join(', ')
    const rows = await execute(`${albumCardsSql} WHERE a.id IN (${marks})`, ids)
    const byId = new Map(rows.map((row) => [String(row.id), row]))
    return ids.flatMap((id) => {
      const row = byId.get(String(id))
      return row ? [row] : []
    })
  }

  async function listTracks(albumId?: Id | null): Promise<TrackListingRow[]> {
    const rows =
      albumId == null
        ? await execute(trackListingSql)
        : await execute(`${trackListingSql} WHERE t.album_id = ?`, [albumId])
    return rows.map(toTrackListingRow)
  }

  const album = table('albums', albumColumns, albumValues)
  const artiste = table('artistes', artisteColumns, artisteValues)
  const author = table('authors', authorColumns, authorValues)
  const track = table('tracks', trackColumns, trackValues)

  return {
    categories: {
      getCategories: () => execute('SELECT * FROM categories WHERE is_active = 1'),
      getCetegory: (catName) => first('SELECT * FROM categories WHERE name = ? LIMIT 1', [catName]),
    },
    downloads: {
      album: {
        ...album,
        list: listAlbums,
        ids: albumIds,
        cards: albumCards,
        async getDetail(id) {
          const row = await album.get(id)
          if (!row) throw new Error(`No downloaded album with id ${id}`)
          const detailArtiste = await artiste.get(row.artiste_id as Id)
          const detailAuthor = await author.get(row.author_id as Id)
          const tracks = await listTracks(row.id as Id)
          return { ...row, artiste: detailArtiste, author: detailAuthor, tracks }
        },
      },
      artiste,
      author,
      track: {
        ...track,
        list: listTracks,
        async removeByAlbum(albumId) {
          let rows: TrackListingRow[]
          try {
            rows = await listTracks(albumId)
          } catch (error) {
            console.log('Error in reading the tracks of album', albumId, error)
            throw error
          }
          for (const row of rows) {
            if (row.downloaded_dir == null || row.downloaded_file == null) continue
            const dir = String(row.downloaded_dir)
            const file = String(row.downloaded_file)
            // Not awaited, and a file that cannot go must not keep its row: the library would
            // list a track it cannot play.
            Promise.resolve()
              .then(() => files.remove(dir, file))
              .catch((error: unknown) => console.log('Could not delete', dir + file, error))
          }
          const deleted = await execute('DELETE FROM tracks WHERE album_id = ? RETURNING id', [
            albumId,
          ])
          // A removed album is no longer missing anything.
          execute('DELETE FROM pending_tracks WHERE album_id = ?', [albumId]).catch(
            (error: unknown) =>
              console.log('Error in forgetting the pending tracks', albumId, error),
          )
          return deleted.length
        },
        missing: (albumId) =>
          execute(
            'SELECT p.id, p.title FROM pending_tracks p WHERE p.album_id = ? ' +
              'AND NOT EXISTS (SELECT 1 FROM tracks t WHERE t.id = p.id)',
            [albumId],
          ),
      },
      pending: {
        async add(track) {
          const album = track.album as LibraryRecord | undefined
          if (!album || album.id == null) return
          await execute(
            'INSERT OR REPLACE INTO pending_tracks (id, album_id, title) VALUES (?, ?, ?)',
            [bound(track.id), bound(album.id), bound(track.title)],
          )
        },
      },
      search: (text, category) => listAlbums({ text, category }),
    },
  }
}
