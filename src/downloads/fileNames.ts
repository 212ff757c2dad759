/**
 * The extension of an address: the text after its last ".", or the whole address when it has none.
 * A query part stays in it; characters that would leave the data directory or that file systems
 * refuse (path separators, ":" and control characters) become "_".
 */
export function extensionOf(address: string): string {
  const dot = address.lastIndexOf('.')
  const ext = dot === -1 ? address : address.slice(dot + 1)
  // eslint-disable-next-line no-control-regex
  return ext.replace(/[/\\:\u0000-\u001f\u007f]/g, '_')
}

/** The stored name of what was fetched from `address` for `id`: "12-download.mp3", "3-album-image.jpg". */
export function storedName(id: unknown, kind: string, address: string): string {
  return `${String(id)}-${kind}.${extensionOf(address)}`
}
