import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { DataFiles } from './files'
import { checkFileName } from './opfs'

const location = (directory: string, fileName: string) => directory + checkFileName(fileName)

/**
 * The phone's private data directory: a folder of Library/NoCloud on iOS (Documents would be shown
 * to the user and backed up), of the app's files on Android. Stored files play through the web
 * view's local server address (`convertFileSrc`).
 */
export async function createNativeFiles(): Promise<DataFiles> {
  await Filesystem.mkdir({
    directory: Directory.LibraryNoCloud,
    path: 'data',
    recursive: true,
  }).catch(() => {})
  const { uri } = await Filesystem.getUri({ directory: Directory.LibraryNoCloud, path: 'data' })
  const directory = uri.endsWith('/') ? uri : `${uri}/`
  return {
    directory,
    list: (dir) =>
      Filesystem.readdir({ path: dir }).then(
        ({ files }) => files.filter((f) => f.type === 'file').map((f) => f.name),
        () => [],
      ),
    exists: (dir, fileName) =>
      Filesystem.stat({ path: location(dir, fileName) }).then(
        () => true,
        () => false,
      ),
    remove: (dir, fileName) => Filesystem.deleteFile({ path: location(dir, fileName) }),
    async write(dir, fileName, data) {
      await Filesystem.writeFile(
        typeof data === 'string'
          ? { path: location(dir, fileName), data, encoding: Encoding.UTF8 }
          : { path: location(dir, fileName), data: toBase64(data) },
      )
    },
    async rename(dir, from, to) {
      // Android refuses to rename onto an existing file.
      await Filesystem.deleteFile({ path: location(dir, to) }).catch(() => {})
      await Filesystem.rename({ from: location(dir, from), to: location(dir, to) })
    },
    async playableUrl(path) {
      const withScheme = path.startsWith('file://') ? path : `file://${path}`
      await Filesystem.stat({ path: withScheme })
      return Capacitor.convertFileSrc(withScheme)
    },
    releaseUrl: () => {},
  }
}

/** Base64 of binary data, in slices small enough for `String.fromCharCode`. */
export function toBase64(data: Uint8Array): string {
  let text = ''
  for (let i = 0; i < data.length; i += 0x8000) {
    text += String.fromCharCode(...data.subarray(i, i + 0x8000))
  }
  return btoa(text)
}
