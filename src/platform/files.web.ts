/*
 * Implements the data directory on the browser's origin private file system. Methods that touch
 * files first turn the directory string into a folder handle through a shared cache, then work on
 * names within that folder. Lookup failures reach the caller as rejections, except in `exists`,
 * which answers false.
 */
import type { DataFiles } from './files'
import { splitLocation } from './files'
import { checkFileName, opfsFolder, opfsRename } from './opfs'

/** The data directory of a browser: the folder "data" of the origin private file system. */
export function createWebFiles(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  directory = 'file:///data/',
): DataFiles {
  // Folder handles stay valid while the folder exists, so each is looked up once.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>()
  const folder = (dir: string) => {
    let found = folders.get(dir)
    if (!found) {
      // The promise is cached, not the handle, so simultaneous calls share one lookup. A failed
      // lookup is dropped from the map, letting the next call try again, while the current caller
      // still gets the rejection.
      found = getRoot().then((root) => opfsFolder(root, dir))
      found.catch(() => folders.delete(dir))
      folders.set(dir, found)
    }
    return found
  }
  return {
    directory,
    async list(dir) {
      const names: string[] = []
      const keys = (await folder(dir)) as unknown as { keys(): AsyncIterable<string> }
      for await (const name of keys.keys()) names.push(name)
      return names
    },
    async exists(dir, fileName) {
      try {
        await (await folder(dir)).getFileHandle(checkFileName(fileName))
        return true
      } catch {
        // Any failure counts as absent, whether it comes from the folder lookup or the file.
        return false
      }
    },
    async remove(dir, fileName) {
      await (await folder(dir)).removeEntry(checkFileName(fileName))
    },
    async write(dir, fileName, data) {
      const handle = await (
        await folder(dir)
      ).getFileHandle(checkFileName(fileName), {
        create: true,
      })
      const writable = await handle.createWritable()
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data))
      // Written data replaces the file's content only when the stream closes, so this must be
      // awaited before the write counts as done.
      await writable.close()
    },
    async rename(dir, from, to) {
      await opfsRename(await folder(dir), from, to)
    },
    async playableUrl(location) {
      const { directory: dir, fileName } = splitLocation(location)
      const file = await (
        await (await folder(dir)).getFileHandle(checkFileName(fileName))
      ).getFile()
      return URL.createObjectURL(file)
    },
    releaseUrl: (url) => URL.revokeObjectURL(url),
  }
}
