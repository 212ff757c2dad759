// The web downloader (its worker, OPFS) driven by the contract table from Node.
import { createWebDownloader } from './downloader.web'
import { downloadOutcome } from './downloader.outcome'

const downloader = createWebDownloader()
/**
 * Looked up on each call and created when missing, so reading or listing before the first download
 * meets an empty directory instead of an error.
 */
const folder = async () =>
  (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true })
const entries = async () => {
  const names: string[] = []
  // The names are gathered completely before anything uses them, so `clear` removes entries from a
  // finished list and not while the directory is still being iterated.
  for await (const name of (
    (await folder()) as unknown as { keys(): AsyncIterable<string> }
  ).keys())
    names.push(name)
  return names.sort()
}

Object.assign(window, {
  contract: {
    download: (
      url: string,
      fileName: string,
      how?: { resume?: boolean; abortAfterBytes?: number; withBody?: boolean },
    ) => downloadOutcome(downloader, url, `file:///data/${fileName}`, how),
    async read(fileName: string) {
      try {
        const file = await (await (await folder()).getFileHandle(fileName)).getFile()
        // Plain numbers, as `put` takes them, since the result has to cross from the page to Node.
        return Array.from(new Uint8Array(await file.arrayBuffer()))
      } catch {
        return null
      }
    },
    async put(fileName: string, data: number[]) {
      const writable = await (
        await (await folder()).getFileHandle(fileName, { create: true })
      ).createWritable()
      await writable.write(new Uint8Array(data))
      // Written data reaches the file only on close; until then a reader still sees the old
      // content.
      await writable.close()
    },
    names: entries,
    async clear() {
      for (const name of await entries()) await (await folder()).removeEntry(name)
    },
  },
})
// Set last, so whoever waits for this text finds `window.contract` in place.
document.getElementById('status')!.textContent = 'ready'
