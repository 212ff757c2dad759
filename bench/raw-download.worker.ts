// The baseline: a bare fetch streamed into an OPFS file through a sync access handle.
type SyncHandle = {
  write(data: Uint8Array, options: { at: number }): number
  truncate(size: number): void
  flush(): void
  close(): void
}

self.onmessage = async (event: MessageEvent<{ url: string; name: string }>) => {
  const { url, name } = event.data
  const root = await navigator.storage.getDirectory()
  const folder = await root.getDirectoryHandle('raw', { create: true })
  const file = await folder.getFileHandle(name, { create: true })
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()
  // Clears what an earlier download under this name left; otherwise a shorter file would keep the
  // old tail.
  handle.truncate(0)
  const reader = (await fetch(url)).body!.getReader()
  let at = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    // `write` returns the bytes it wrote, so `at` is both the next offset and, at the end, the
    // total posted back.
    at += handle.write(value, { at })
  }
  // Flushed and closed before the message, so the reply comes only once the data is written out
  // and the file's lock is released.
  handle.flush()
  handle.close()
  self.postMessage(at)
}
