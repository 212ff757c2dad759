import type { DataFiles } from '../platform/files'
import type { LocalDatabaseProvider, SqlDatabase, SqlRow, SqlValue } from '../platform/sql'
import {
  albumColumns,
  albumListingSql,
  albumValues,
  artisteColumns,
  artisteValues,
  authorColumns,
  authorValues,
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
    }
    artiste: TableAccessor
    author: TableAccessor
    track: TableAccessor & {
      list(albumId?: Id | null): Promise<TrackListingRow[]>
      removeByAlbum(albumId: Id): Promise<number>
    }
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
  return provider.open()
}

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

  async function listAlbums(filter: AlbumFilter = {}): Promise<AlbumListingRow[]> {
    const where: string[] = []
    const params: SqlValue[] = []
    if (filter.category) {
      where.push('a.album_type = ?')
      params.push(filter.category)
    }
    if (filter.text) {
      const pattern = `%${filter.text}%`
      where.push(
        '(a.title LIKE ? OR a.description LIKE ? OR a.album_type LIKE ? OR ar.name LIKE ?)',
      )
      params.push(pattern, pattern, pattern, pattern)
    }
    const sql = where.length ? `${albumListingSql} WHERE ${where.join(' AND ')}` : albumListingSql
    return execute(sql, params)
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
          return deleted.length
        },
      },
      search: (text, category) => listAlbums({ text, category }),
    },
  }
}
