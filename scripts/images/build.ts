// Regenerates public/static/images/ from the sources in src/. Run: npm run images
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pictureNames, renderPicture } from './render.js'

/**
 * Resolved from this module's own location, two folders up, so the script writes to the same place
 * whatever directory it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const outDir = join(root, 'public/static/images')

/**
 * Walks subfolders and returns paths that still begin with `dir`; a missing folder gives an empty
 * list instead of an error.
 */
const listFiles = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
        d.isDirectory() ? listFiles(join(dir, d.name)) : [join(dir, d.name)],
      )
    : []

let written = 0
let total = 0
for (const name of pictureNames()) {
  const file = join(outDir, name)
  const bytes = await renderPicture(name)
  // Added before the skip below, so the reported size covers unchanged pictures too.
  total += bytes.length
  // leave unchanged files alone so timestamps and git stay quiet
  if (existsSync(file) && readFileSync(file).equals(bytes)) continue
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  written++
}
const known = new Set(pictureNames())
/**
 * Made relative to `outDir` to compare with picture names; strays are only reported, never
 * deleted.
 */
const strays = listFiles(outDir)
  .map((f) => relative(outDir, f))
  .filter((f) => !known.has(f))
console.log(`${known.size} pictures, ${written} rewritten, ${(total / 1024).toFixed(1)} KiB in all`)
if (strays.length) console.warn(`not generated from a source (edit or remove by hand): ${strays.join(', ')}`)
