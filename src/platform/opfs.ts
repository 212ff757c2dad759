import { plainPath } from './files'

/** Names that would leave the folder or that file systems refuse. */
export function checkFileName(fileName: string): string {
  if (!fileName || fileName === '.' || fileName === '..' || /[/\\:\0]/.test(fileName)) {
    throw new Error(`Not a file name: ${JSON.stringify(fileName)}`)
  }
  return fileName
}

/** The OPFS folder of a location string such as "file:///data/"; folders are made as needed. */
export async function opfsFolder(
  root: FileSystemDirectoryHandle,
  directory: string,
): Promise<FileSystemDirectoryHandle> {
  let folder = root
  for (const segment of plainPath(directory).split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(checkFileName(segment), { create: true })
  }
  return folder
}

type Movable = FileSystemFileHandle & { move?(name: string): Promise<void> }

/** Renames within one folder, replacing `to`; copies where the browser cannot move OPFS files. */
export async function opfsRename(
  folder: FileSystemDirectoryHandle,
  from: string,
  to: string,
): Promise<void> {
  const source = (await folder.getFileHandle(checkFileName(from))) as Movable
  await folder.removeEntry(checkFileName(to)).catch(() => {})
  if (source.move) {
    await source.move(to)
    return
  }
  const target = await folder.getFileHandle(to, { create: true })
  const writable = await target.createWritable()
  await writable.write(await source.getFile())
  await writable.close()
  await folder.removeEntry(from)
}
