// Playlist operations on a 10,000-entry playlist held in the reactive AppState, as the app holds it:
// median and worst time per operation (goal: none above 5 ms).
import { createAppState } from '../src/app/appState'
import { createPlaylist } from '../src/player/Playlist'
import type { Track } from '../src/services/records'
import { median } from './support'

const SIZE = 10_000
const RUNS = Number(process.env.BENCH_RUNS ?? 51)

/**
 * Fields derive from the id, so the data is the same on every run: track 5000 is not free (5000 %
 * 3 is 2), and belongs to album 500 and artiste 0.
 */
const track = (id: number): Track => ({
  id,
  title: `Track ${id}`,
  is_free: id % 3 === 0,
  has_purchased: false,
  audio_file: `https://store.test/media/${id}.mp3`,
  audio_preview: `https://store.test/media/${id}-p.mp3`,
  album: { id: Math.floor(id / 10), title: `Album ${Math.floor(id / 10)}` },
  artiste: { id: id % 100, name: `Artiste ${id % 100}` },
})

/**
 * Ids run from 1 to SIZE, so before any reordering track `id` sits at index `id - 1`.
 */
function world() {
  const app = createAppState()
  const playlist = createPlaylist(app)
  playlist.addAlbum(Array.from({ length: SIZE }, (_, i) => track(i + 1)))
  return { app, playlist }
}

/**
 * `setup` runs before each sample and outside the clock; only the function it returns is timed.
 * Preparation therefore belongs in the outer function, the measured call in the inner one.
 */
function time(name: string, setup: () => () => void) {
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const op = setup()
    const start = performance.now()
    op()
    samples.push(performance.now() - start)
  }
  const worst = Math.max(...samples)
  console.log(
    `${name.padEnd(44)} median ${median(samples).toFixed(3).padStart(7)} ms   worst ${worst.toFixed(3).padStart(7)} ms${worst > 5 ? '   ABOVE 5 ms' : ''}`,
  )
}

/**
 * The operations below share this one playlist and run in order, so each starts from the state its
 * predecessor left.
 */
const shared = world()
/**
 * Starts just past the ids in the list and rises with each call, so no sample adds a track that is
 * already there.
 */
let next = SIZE + 1
console.log(`Playlist of ${SIZE} entries, ${RUNS} runs each`)
time('addTrack (new, appended)', () => () => shared.playlist.addTrack(track(next++)))
time('addTrack (already there)', () => () => shared.playlist.addTrack(track(5000)))
// Reshuffles and picks the middle entry's id untimed, so the sample covers the removal alone and
// the id is known to be present.
time('remove (middle of a shuffled order)', () => {
  shared.playlist.setOrder(true, true)
  const id = shared.app.playlist[Math.floor(shared.app.playlist.length / 2)]!.id
  return () => shared.playlist.remove({ id })
})
time(
  'reorder (first to last)',
  () => () => shared.playlist.reorder(0, shared.app.playlist.length - 1),
)
time('setOrder (reset + shuffle)', () => () => shared.playlist.setOrder(true, true))
time('setOrder (extend)', () => () => shared.playlist.setOrder(false, false))

// currentTrackIndex with the current track at the end: another record of it, so every entry is compared.
{
  // A new world, because the shared playlist has been added to, cut and shuffled by now; here the
  // last entry is still track SIZE at index 9,999.
  const { app } = world()
  const { createPlayer } = await import('../src/player/Player')
  const player = createPlayer({
    app,
    playlist: createPlaylist(app),
    userListen: async () => {},
    downloads: { isDownloaded: async () => Promise.reject(true) },
    files: undefined as never,
    downloader: undefined as never,
    audio: undefined as never,
    hideMediaControls: () => {},
  })
  // The spread makes a separate object with the same id, so comparing by identity alone would not
  // find it.
  app.player.currentTrack = { ...track(SIZE) }
  time('currentTrackIndex (copy of the last entry)', () => () => player.currentTrackIndex())
  app.player.currentTrack = app.playlist[SIZE - 1]!
  time('currentTrackIndex (the last entry itself)', () => () => player.currentTrackIndex())
}
