import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the run keeps its seeded shop database (made by the first test that needs it). */
    sandboxSeedDir: string
  }
}

/** Vitest's set-up of the whole run: a folder for this run's seeded database, removed at its end. */
export default function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-seeded-'))
  project.provide('sandboxSeedDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
