/*
 * Runs one fixed sequence of library calls through two SQLite engines and expects equal answers.
 * Each run builds its own local library on its own copy of the built database, so the writes of
 * the first run can't show up in the second.
 */
import { readFileSync } from 'node:fs'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { afterEach, expect, it } from 'vitest'
import { createLocalLibrary, type LocalLibrary } from '../downloads/localLibrary'
import { albumRecord, artisteRecord, trackRecord } from '../downloads/localLibrary.fixtures'
import { ensureBuiltLibrary, openLibraryCopy, type LibraryCopy } from './sql.node'
import type { SqlDatabase } from './sql'
import { wrapWasmDatabase } from './sql.wasm'

/**
 * Kept outside the test so that the copy is disposed of even when an assertion throws.
 */
let copy: LibraryCopy | undefined
afterEach(() => copy?.dispose())

async function openWasmLibrary(): Promise<SqlDatabase> {
  const sqlite3 = await sqlite3InitModule()
  const bytes = new Uint8Array(readFileSync(ensureBuiltLibrary()))
  // The WASM engine can't see the disk, so the bytes go into its own file system first.
  sqlite3.capi.sqlite3_js_posix_create_file('/Ziloa.db', bytes)
  return wrapWasmDatabase(new sqlite3.oo1.DB('/Ziloa.db', 'w'))
}

async function exercise(lib: LocalLibrary): Promise<unknown[]> {
  const d = lib.downloads
  // The quote and the percent sign give the two searches below characters that SQL and LIKE treat
  // specially.
  const album = albumRecord(1, { title: "O'Grace 100%" })
  const inserted = await Promise.all([
    d.album.insert(album),
    d.album.insert(albumRecord(2, { album_type: 'sermon' })),
    d.artiste.insert(artisteRecord(101)),
    d.track.insert(trackRecord(11, album)),
    d.track.insert(trackRecord(12, album, { artiste: artisteRecord(7) })),
  ])
  return [
    inserted,
    await lib.categories.getCategories(),
    await lib.categories.getCetegory('lecture'),
    await d.album.list(),
    await d.search("'G", 'music'),
    await d.search('0%', null),
    await d.album.getDetail(1),
    await d.track.list(1),
    await d.album.exist(3),
    await d.track.removeByAlbum(1),
    await d.album.remove(2),
  ]
}

it('gives the same rows through SQLite WASM as through better-sqlite3', async () => {
  copy = openLibraryCopy()
  const files = { remove: () => Promise.resolve() }
  const viaNode = await exercise(createLocalLibrary(() => copy!.db, files))
  const wasm = await openWasmLibrary()
  const viaWasm = await exercise(createLocalLibrary(() => wasm, files))
  expect(viaWasm).toEqual(viaNode)
  // Entry 3 is the album list; two rows prove the runs didn't agree merely by both being empty.
  expect((viaNode[3] as unknown[]).length).toBe(2)
})
