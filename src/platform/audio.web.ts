import type { AudioPlayerFactory, AudioPlayerObject } from './audio'
import { splitLocation, type DataFiles } from './files'
import { relayAddress, type RelayRegistration } from './streamRelay'

const UNLOAD_AFTER_MS = 1000

/**
 * One `<audio>` element per file, playing a `blob:` address of the stored file, so seeking needs
 * no server, or the service worker's stream relay while a track is fetched for the first time.
 * The element sits hidden in the page, where tests can read it.
 */
export function createWebAudio(
  files: DataFiles,
  doc: Document = document,
  workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): AudioPlayerFactory {
  return {
    playsContent: true,
    stream(url, location) {
      const relay = workers?.controller
      if (!relay) return null
      const token = crypto.randomUUID()
      const { port1, port2 } = new MessageChannel()
      const { directory, fileName } = splitLocation(location)
      const registration: RelayRegistration = {
        op: 'stream-relay',
        token,
        url,
        directory,
        fileName,
      }
      relay.postMessage(registration, [port1])
      return { address: relayAddress(doc.baseURI, token, location), port: port2 }
    },
    create(path, onStatus, content): AudioPlayerObject {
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
          const name = (error as { name?: string }).name
          // A pause or release before the sound started interrupts play(); that is no failure.
          if (name === 'AbortError') return
          // Refused until the user touches the page (autoplay policy): start at the next touch
          // rather than fail, which would skip the track.
          if (name === 'NotAllowedError') return waitForGesture()
          console.log('Audio could not play', error)
          fail()
        })
      }
      const waitForGesture = () => {
        console.log('Audio waits for a touch of the page to start')
        const retry = () => {
          doc.removeEventListener('pointerdown', retry, true)
          doc.removeEventListener('keydown', retry, true)
          if (wantsPlay) start()
        }
        doc.addEventListener('pointerdown', retry, true)
        doc.addEventListener('keydown', retry, true)
      }
      element.addEventListener('playing', () => onStatus?.('playing'))
      element.addEventListener('ended', () => onStatus?.('ended'))
      element.addEventListener('error', () => url && fail())

      const load = (address: string) => {
        url = address
        element.src = address
        if (wantsPlay) start()
      }
      // A relayed stream, or bytes in hand, play at once, without reading the stored file back.
      if (typeof content === 'string') load(content)
      else if (content) load(URL.createObjectURL(content))
      else {
        files.playableUrl(`file://${path}`).then(
          (address) => (released ? files.releaseUrl(address) : load(address)),
          (error: unknown) => {
            console.log('Audio file missing', path, error)
            fail()
          },
        )
      }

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
          element.remove()
          // Unloading costs the next track's start a few milliseconds: it waits until that has begun.
          setTimeout(() => {
            element.removeAttribute('src')
            element.load()
            if (url && content instanceof Blob) URL.revokeObjectURL(url)
            else if (url && !content) files.releaseUrl(url)
          }, UNLOAD_AFTER_MS)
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
