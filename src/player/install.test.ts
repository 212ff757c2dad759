/*
 * Checks that a track counts as downloaded only when its library row names a file and that file
 * exists. Each case pairs a row with the expected answer over the same fake disk, which holds one
 * file.
 */
import { describe, expect, it } from 'vitest'
import type { LocalLibrary, LocalRow } from '../downloads/localLibrary'
import { createFakeFiles } from '../platform/files.fake'
import { libraryCopies } from './install'

const row = (fields: Partial<LocalRow>): LocalRow => ({ id: 5, title: 'T', ...fields }) as LocalRow

describe('downloaded copies as the local library records them', () => {
  it.each([
    [
      'a row whose file is there',
      row({ downloaded_dir: 'file:///data/', downloaded_file: '5-download.mp3' }),
      true,
    ],
    [
      'a row whose file has vanished',
      row({ downloaded_dir: 'file:///data/', downloaded_file: 'gone.mp3' }),
      false,
    ],
    ['a row without its file columns', row({ downloaded_dir: '', downloaded_file: '' }), false],
    ['no row', null, false],
  ])('%s', async (_name, found, playable) => {
    const files = createFakeFiles()
    files.put('/data/5-download.mp3', 'audio')
    // Only the row lookup is stubbed, since the check uses nothing else of the library.
    const library = { downloads: { track: { get: async () => found } } } as unknown as LocalLibrary
    const answer = libraryCopies(library, files).isDownloaded(5)
    // Success hands back the very row that was found; refusal rejects with the plain value true,
    // not an Error.
    if (playable) await expect(answer).resolves.toBe(found)
    else await expect(answer).rejects.toBe(true)
  })
})
