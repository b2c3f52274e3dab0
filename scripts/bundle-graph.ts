/** What a build's chunks need of each other, read from Vite's bundle by the page plugins. */

export interface ChunkInfo {
  fileName: string
  imports: string[]
  isEntry: boolean
  moduleIds: string[]
  css: string[]
}

/** The bundle's code chunks, each with the stylesheets it imports. */
export function chunksOf(bundle: object): ChunkInfo[] {
  const chunks: ChunkInfo[] = []
  for (const out of Object.values(bundle) as (ChunkInfo & { type: string; viteMetadata?: { importedCss?: Set<string> } })[]) {
    if (out.type !== 'chunk') continue
    chunks.push({ fileName: out.fileName, imports: out.imports, isEntry: out.isEntry, moduleIds: out.moduleIds, css: [...(out.viteMetadata?.importedCss ?? [])] })
  }
  return chunks
}

/**
 * The chunks and stylesheets (file names in the bundle) that the given source files need, the
 * entry's own left out: the entry is on the page already, and everything it imports comes with it.
 */
export function neededBy(chunks: ChunkInfo[], sources: string[]): { js: string[]; css: string[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || c.isEntry || js.has(c.fileName)) return
    js.add(c.fileName)
    c.css.forEach((f) => css.add(f))
    c.imports.forEach((f) => visit(byFile.get(f)))
  }
  for (const source of sources) visit(chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source))))
  return { js: [...js], css: [...css] }
}
