// Builds the prepackaged library database from the schema and the categories data file.
// Usage: node scripts/build-db.mjs [output file] [--force]
import { mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const schemaFile = resolve(root, 'src/data/schema.sql')
export const categoriesFile = resolve(root, 'src/data/categories.json')
export const defaultOutput = resolve(root, 'public/assets/databases/Ziloa.db')
const inputs = [schemaFile, categoriesFile, fileURLToPath(import.meta.url)]

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return -1
  }
}

/** True when `output` exists and is newer than every input. */
export function isUpToDate(output = defaultOutput) {
  const built = mtime(output)
  return built >= 0 && inputs.every((file) => mtime(file) <= built)
}

/** Writes the database to `output`; the file appears whole or not at all. */
export function buildLibraryDb(output = defaultOutput) {
  const categories = JSON.parse(readFileSync(categoriesFile, 'utf8'))
  mkdirSync(dirname(output), { recursive: true })
  const partial = `${output}.${process.pid}.partial`
  rmSync(partial, { force: true })
  const db = new Database(partial)
  try {
    db.exec(readFileSync(schemaFile, 'utf8'))
    const insert = db.prepare(
      'INSERT INTO categories (name, title, icon, is_active) VALUES (?, ?, ?, 1)',
    )
    db.transaction(() => {
      for (const c of categories) insert.run(c.name, c.Title, c.icon)
    })()
    db.pragma('journal_mode = DELETE')
    db.exec('VACUUM')
  } finally {
    db.close()
  }
  renameSync(partial, output)
  return output
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const output = resolve(args.find((a) => !a.startsWith('--')) ?? defaultOutput)
  if (!args.includes('--force') && isUpToDate(output)) {
    console.log(`${output} is up to date`)
  } else {
    const started = performance.now()
    buildLibraryDb(output)
    console.log(`built ${output} in ${Math.round(performance.now() - started)} ms`)
  }
}
