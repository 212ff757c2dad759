import { createWebDownloader } from '../src/platform/downloader.web'
import { downloadOutcome } from '../src/platform/downloader.outcome'

export interface ResumeBenchRun {
  /** Bytes the cut download had stored, as its last progress said. */
  stored: number
  /** Size of the file once the second download completed. */
  size: number
  ok: boolean
}

const downloader = createWebDownloader()

/** A download cut by the server, then the same download again, with or without resume. */
async function run(url: string, name: string, resume: boolean): Promise<ResumeBenchRun> {
  const path = `file:///bench/${name}`
  const cut = await downloadOutcome(downloader, url, path, { resume })
  const stored = cut.progress.at(-1)?.loaded ?? 0
  const again = await downloadOutcome(downloader, url, path, { resume })
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench')
  const size = (await (await folder.getFileHandle(name)).getFile()).size
  await folder.removeEntry(name)
  return { stored, size, ok: again.ok }
}

Object.assign(window, { runResume: run })
document.getElementById('status')!.textContent = 'ready'
