/**
 * The contract on the client's side: each answer is checked against its endpoint's schema
 * (contract/endpoints/). A file of schemas is loaded the first time an endpoint of it is asked, so
 * that a screen brings the schemas it uses and the entry carries none.
 */
import type { GenericSchema } from 'valibot'
import type { Checked } from '../../contract/check.ts'
import { apiPaths, type ApiKey } from '../../contract/paths.ts'
import type { ContractFile } from './contractFiles'

/** The schema of an endpoint with the checker that reads it (both load with the file). */
export interface AnswerCheck {
  schema: GenericSchema | null
  check: (schema: GenericSchema, data: unknown) => Checked
}

const files = () => import('./contractFiles')
const loaded = new Map<string, ContractFile>()
const loading = new Map<string, Promise<ContractFile>>()
let checker: AnswerCheck['check'] | undefined

function fileOf(key: ApiKey): string {
  return `../../contract/endpoints/${apiPaths[key].split('/')[0]}.ts`
}

function load(file: string): Promise<ContractFile> {
  let pending = loading.get(file)
  if (!pending) {
    pending = files().then(async (m) => {
      const module = await (m.files[file]?.() ?? {})
      checker = m.check
      return module
    })
    pending.then(
      (module) => void loaded.set(file, module),
      () => void loading.delete(file), // the next request tries again
    )
    loading.set(file, pending)
  }
  return pending
}

/** The answer check of an endpoint when its file is loaded; `schema` null for an endpoint without one. */
export function loadedAnswerCheck(key: ApiKey): AnswerCheck | undefined {
  const file = loaded.get(fileOf(key))
  return file && checker && { schema: file[key]?.answer ?? null, check: checker }
}

/** Loads the answer check of an endpoint (a failure when its file cannot be fetched). */
export function answerCheck(key: ApiKey): Promise<AnswerCheck> {
  return load(fileOf(key)).then((file) => ({ schema: file[key]?.answer ?? null, check: checker! }))
}

/** Loads every file of schemas (tests, and a prefetch when the app is idle). */
export function loadAllContracts(): Promise<void> {
  return files().then((m) => Promise.all(Object.keys(m.files).map(load))).then(() => undefined)
}

/** The answer's `data` as the endpoint's schema reads it, or where it departs from it. */
export function checkData({ schema, check }: AnswerCheck, data: unknown): Checked {
  return schema ? check(schema, data) : { ok: true, data }
}

/** Tests: forget the loaded files, as on a fresh start. */
export function forgetContracts(): void {
  loaded.clear()
  loading.clear()
}
