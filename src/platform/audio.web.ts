import type { AudioPlayerFactory, AudioPlayerObject } from './audio'
import type { DataFiles } from './files'

/**
 * One `<audio>` element per file, playing a `blob:` address of the stored file, so seeking needs
 * no server. The element sits hidden in the page, where tests can read it.
 */
export function createWebAudio(files: DataFiles, doc: Document = document): AudioPlayerFactory {
  return {
    create(path, onStatus): AudioPlayerObject {
      const element = doc.createElement('audio')
      element.hidden = true
      element.preload = 'auto'
      element.dataset.path = path
      doc.body.append(element)
      let url: string | undefined
      let failed = false
      let released = false
      let wantsPlay = false

      const fail = () => {
        if (failed || released) return
        failed = true
        onStatus?.('error')
      }
      const start = () => {
        if (!url || released || failed) return
        element.play().catch((error: unknown) => {
          // A pause or release before the sound started interrupts play(); that is no failure.
          if ((error as { name?: string }).name !== 'AbortError') {
            console.log('Audio could not play', error)
            fail()
          }
        })
      }
      element.addEventListener('playing', () => onStatus?.('playing'))
      element.addEventListener('ended', () => onStatus?.('ended'))
      element.addEventListener('error', () => url && fail())

      files.playableUrl(`file://${path}`).then(
        (address) => {
          if (released) return files.releaseUrl(address)
          url = address
          element.src = address
          if (wantsPlay) start()
        },
        (error: unknown) => {
          console.log('Audio file missing', path, error)
          fail()
        },
      )

      return {
        play() {
          wantsPlay = true
          start()
        },
        pause() {
          wantsPlay = false
          element.pause()
        },
        stop() {
          wantsPlay = false
          element.pause()
          element.currentTime = 0
        },
        release() {
          released = true
          element.pause()
          element.removeAttribute('src')
          element.load()
          element.remove()
          if (url) files.releaseUrl(url)
        },
        seekTo(milliseconds) {
          element.currentTime = milliseconds / 1000
        },
        setVolume(volume) {
          element.volume = Math.min(1, Math.max(0, volume))
        },
        getDuration: () => (Number.isFinite(element.duration) ? element.duration : -1),
        getCurrentPosition: () =>
          Promise.resolve(failed || released || element.ended ? -1 : element.currentTime),
      }
    },
  }
}
