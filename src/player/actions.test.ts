/*
 * Drives the play actions and the system media controls in a player world built afresh by each
 * test, and judges them by what reaches the fake audio, HTTP and controls. A test acts through the
 * app, the bar or a press on the controls, lets pending work run with settle or flush, then reads
 * the outcome. The wait matters because replies and Vue's batched watchers arrive after the call
 * has returned, while a pause shows in the audio state at once. Counts of players, listens and
 * control calls tell a restart from a resume.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../app/testing'
import { createPlayerWorld, free, sample } from './testWorld'

// Real timers come back after each test, so a faked clock cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('shared play actions', () => {
  it('playTrack pauses the playing track and starts a paused one again from its beginning', async () => {
    const w = createPlayerWorld()
    const track = free(1)
    w.app.playTrack(track)
    await w.settle(5000)
    w.app.playTrack(track)
    expect(w.audio.current?.state).toBe('paused')
    // The track is paused now, so isTrackPlaying no longer holds and playTrack goes through
    // player.play instead of playPause.
    w.app.playTrack(track)
    await w.settle()
    // A second audio player proves the track was loaded anew rather than resumed, and the second
    // listen below follows from that.
    expect(w.audio.players).toHaveLength(2)
    // Started again: far from the 5 s it had reached.
    expect(w.audio.current?.position).toBeLessThan(1)
    expect(w.listens()).toEqual([1, 1])
  })

  it('playTrack of a track that cannot play does nothing', async () => {
    const w = createPlayerWorld()
    // The playlist refuses this record with -1, so playTrack never reaches the player.
    w.app.playTrack({ id: 3, title: 'No file' })
    await w.settle()
    expect(w.ids()).toEqual([])
    expect(w.listens()).toEqual([])
  })

  it('playTrack of another record of a listed track makes that record current', async () => {
    const w = createPlayerWorld()
    w.app.addTrackToPlaylist(free(1))
    // Same id but a different object: the playlist keeps its first record, while playTrack hands
    // its own argument to the player.
    const again = free(1, { title: 'fetched again' })
    w.app.playTrack(again)
    await w.settle()
    expect(w.bar.currentTrack.title).toBe('fetched again')
    expect(w.app.playlist[0]?.title).toBe('Free 1')
  })

  it('the bar steps only with more than one entry; playTrack(position) toggles the current one', async () => {
    const w = createPlayerWorld()
    w.app.playTrack(free(1))
    await w.settle()
    // With a single entry both steps are ignored, so the count of audio players stays at one
    // instead of the track restarting.
    w.bar.next()
    w.bar.previous()
    await w.settle()
    expect(w.audio.players).toHaveLength(1)
    w.app.addTrackToPlaylist(free(2))
    // Position 0 is the current entry, so this toggles it to paused; position 1 below is another
    // entry and starts playing.
    w.bar.playTrack(0)
    expect(w.audio.current?.state).toBe('paused')
    w.bar.playTrack(1)
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(2)
    // Track 2 is the last entry, so the step wraps round to track 1.
    w.bar.next()
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(1)
  })

  it('playAlbum plays the list the album carries, after what is there', async () => {
    const w = createPlayerWorld()
    w.app.addTrackToPlaylist(free(9))
    // The record with only an id is left out, so tracks 2 and 3 land at positions 1 and 2.
    // Playback starts at position 1, the first one added, not at track 9.
    w.app.playAlbum({ id: 5, tracks: [{ id: 1 }, free(2), free(3)] })
    await w.settle()
    expect(w.ids()).toEqual([9, 2, 3])
    expect(w.bar.currentTrack.id).toBe(2)
    expect(w.http.requests.some((r) => r.url.endsWith('get_all_tracks/'))).toBe(false)
  })

  // After the name, each row holds the reply, the id expected to be current and the ids expected
  // in the playlist.
  it.each([
    ['a reply with tracks', { status: 200, data: { results: [sample(7), free(8)] } }, 7, [7, 8]],
    ['no playable track', { status: 200, data: { results: [{ id: 7 }] } }, undefined, []],
    ['a failed request', { status: 500, data: { detail: 'down' } }, undefined, []],
  ])('playAlbum that fetches its tracks, with %s', async (_name, reply, playing, ids) => {
    const w = createPlayerWorld()
    // An object in place of an array does not count as a carried list, so the album is fetched.
    w.app.playAlbum({ id: 5, tracks: { results: [] } })
    // The loading flag is set before the request is answered, and each of the three outcomes must
    // end with it off.
    expect(w.bar.currentTrack.isLoading).toBe(true)
    w.http.reply(reply, 'get_all_tracks/')
    await w.settle()
    expect(w.ids()).toEqual(ids)
    expect(w.bar.currentTrack.id).toBe(playing)
    expect(w.bar.currentTrack.isLoading).toBe(false)
  })

  it('addAlbumToPlaylist fetches the tracks when the album carries no list, and ignores a failure', async () => {
    const w = createPlayerWorld()
    w.app.addAlbumToPlaylist({ id: 5 })
    w.http.reply({ status: 200, data: { results: [free(1), free(2)] } }, 'get_all_tracks/')
    // An empty array is treated like a missing one, so this album is requested too; its lost reply
    // must leave the first album's tracks untouched.
    w.app.addAlbumToPlaylist({ id: 6, tracks: [] })
    w.http.reply('no-response', 'get_all_tracks/')
    await flush()
    expect(w.ids()).toEqual([1, 2])
    // Adding an album never creates an audio player; only playing does.
    expect(w.audio.players).toHaveLength(0)
  })

  it('openPlayOption remembers the track and opens the popover at the tap', () => {
    const w = createPlayerWorld()
    const event = new Event('click')
    w.app.openPlayOption(event, free(4))
    expect(w.app.playOptionTrack?.id).toBe(4)
    expect(w.app.playOption).toMatchObject({ isOpen: true, event })
  })
})

describe('media controls', () => {
  it('show the new track, follow playing and paused, and drive the player', async () => {
    const w = createPlayerWorld()
    const track = free(1, { artiste: { id: 3, name: 'Kofi' }, album: { id: 2, title: 'Hymns' } })
    w.app.playTrack(track)
    // A second entry is needed because the next and previous steps do nothing in a playlist of
    // one.
    w.app.addTrackToPlaylist(free(2))
    await w.settle()
    expect(w.mediaControls.shown).toEqual({
      title: 'Free 1',
      artist: 'Kofi',
      album: 'Hymns',
      ticker: 'Now playing: Free 1',
      isPlaying: true,
    })
    w.mediaControls.press('pause')
    // The audio pauses at once, but the controls learn of it from a watcher that runs only after
    // the flush.
    await flush()
    expect(w.audio.current?.state).toBe('paused')
    expect(w.mediaControls.shown?.isPlaying).toBe(false)
    w.mediaControls.press('play')
    await flush()
    expect(w.audio.current?.state).toBe('playing')
    w.mediaControls.press('next')
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(2)
    w.mediaControls.press('previous')
    await w.settle()
    expect(w.bar.currentTrack.id).toBe(1)
    // One show for each change of track: 1, then 2, then 1 again. Pausing and resuming go through
    // update instead.
    expect(w.mediaControls.calls.filter((c) => c.startsWith('show'))).toHaveLength(3)
  })

  it('closing them pauses; they come back only for another track', async () => {
    const w = createPlayerWorld()
    const track = free(1)
    w.app.playTrack(track)
    await w.settle()
    w.mediaControls.press('destroy')
    await flush()
    expect(w.app.mediaControlsClosed).toBe(true)
    expect(w.audio.current?.state).toBe('paused')
    // Counted after the dismissal, so any later call to the controls would change the number.
    const calls = w.mediaControls.calls.length
    // The current id stays 1, so the watcher that reopens the controls does not fire, and the play
    // state watcher returns early while they are closed.
    w.app.playTrack(track)
    await w.settle()
    expect(w.mediaControls.shown).toBeNull()
    expect(w.mediaControls.calls).toHaveLength(calls)
    // A new id clears the closed flag and shows the controls again.
    w.app.playTrack(free(2))
    await w.settle()
    expect(w.mediaControls.shown?.title).toBe('Free 2')
    expect(w.app.mediaControlsClosed).toBe(false)
  })

  it('a change undone within one event is no change; removing the last entry keeps them', async () => {
    const w = createPlayerWorld()
    w.app.playTrack(free(1))
    await w.settle()
    const calls = w.mediaControls.calls.length
    // Both toggles happen before the watchers run; they find the same value as before and call
    // nothing.
    w.bar.playPause()
    w.bar.playPause()
    await flush()
    expect(w.mediaControls.calls).toHaveLength(calls)
    // The controls are hidden when the playlist array is replaced by an empty one, not when an
    // entry is taken out, and the pause below must still reach the audio.
    w.app.PlaylistManage.remove(w.app.playlist[0]!)
    await flush()
    expect(w.mediaControls.shown?.title).toBe('Free 1')
    w.mediaControls.press('pause')
    expect(w.audio.current?.state).toBe('paused')
  })

  it('are taken down when the playlist is replaced by an empty one', async () => {
    const w = createPlayerWorld()
    w.app.playTrack(free(1))
    await w.settle()
    // Clearing puts a new, empty array in place, which is what the hiding watcher looks for.
    w.playlist.clear()
    await flush()
    expect(w.mediaControls.shown).toBeNull()
  })
})

describe('media controls on a lock screen', () => {
  it('show the cover, tell the position, and seek where the controls ask', async () => {
    const w = createPlayerWorld()
    w.audio.setDuration(200)
    const track = free(1, { image: 'https://media.test/1.jpg', album: { id: 2, title: 'Hymns' } })
    w.app.playTrack(track)
    await w.settle(400)
    expect(w.mediaControls.shown?.cover).toBe('https://media.test/1.jpg')
    expect(w.mediaControls.positionShown).toMatchObject({ duration: 200 })
    // The controls speak in seconds and the audio in milliseconds: 150 becomes seekTo:150000, and
    // 150 of 200 seconds gives 75 percent.
    w.mediaControls.press('seekto', 150)
    await flush()
    expect(w.audio.current?.calls).toContain('seekTo:150000')
    expect(w.mediaControls.positionShown).toEqual({ duration: 200, position: 150 })
    expect(w.bar.currentTrack._positionPercent).toBe(75)
    // Pausing reports the position again, which must not fall back to a point before the seek.
    w.player.pause()
    await flush()
    expect(w.mediaControls.positionShown?.position).toBeGreaterThanOrEqual(150)
  })

  it('name a downloaded track by its local album and show its stored cover', async () => {
    const w = createPlayerWorld({
      sources: {
        // The track carries only album_id 9, so its album title is looked up here. The cover found
        // is no web address, so pictureUrl turns it into one the host can load.
        localAlbum: async (id) => ({ title: `Album ${id}`, album_art: 'file:///data/cover-9.jpg' }),
        pictureUrl: async (location) => `blob:${location}`,
      },
    })
    // A downloaded copy needs both parts: the file on disk and the row that points to it.
    w.files.put('/data/5-download.mp3', 'downloaded')
    w.downloaded.set(5, 'file:///data/5-download.mp3')
    w.app.playTrack({
      id: 5,
      title: 'Local',
      is_free: true,
      album_id: 9,
      image: '',
      audio_file: 'https://media.test/5.wav',
    } as never)
    await w.settle()
    expect(w.mediaControls.shown).toMatchObject({
      title: 'Local',
      album: 'Album 9',
      cover: 'blob:file:///data/cover-9.jpg',
    })
  })

  it('stopped from the controls, they show nothing playing', async () => {
    const w = createPlayerWorld()
    w.app.playTrack(free(1))
    await w.settle()
    w.mediaControls.press('destroy')
    await flush()
    // Hide has to be the last call. The closed flag is set before the pause, so the watcher that
    // notices the pause sends no update afterwards.
    expect(w.mediaControls.calls.at(-1)).toBe('hide')
    expect(w.audio.current?.state).toBe('paused')
  })
})
