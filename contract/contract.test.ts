/*
 * Two groups of tests. The first holds the exported tables against each other: the endpoint table,
 * the contracts, the modules per file and the generated OpenAPI document have to agree, so adding
 * an endpoint in just one place fails here. The second runs literal values through the wire
 * schemas with safeParse and pins both the verdict and the output. Nothing is sent over a network.
 */
import { describe, expect, it } from 'vitest'
import { safeParse } from 'valibot'
import { apiPaths, contracts, endpointFiles, pageKeys } from './index.ts'
import { openApiDocument } from './openapi.ts'
import { amount, figure, intField, listOf, record, slotsOf } from './wire.ts'
import { string } from 'valibot'

describe('the contract', () => {
  it('has one contract for every endpoint of the table but the agreement pages', () => {
    // The cast widens the list's type, because includes on a list of literals would not accept a
    // plain string.
    const jsonKeys = Object.keys(apiPaths).filter((k) => !(pageKeys as readonly string[]).includes(k))
    expect(Object.keys(contracts).sort()).toEqual(jsonKeys.sort())
  })

  // The app loads endpoints/<first path segment>.ts for an answer: a contract in another file is never found.
  it.each(Object.entries(endpointFiles))('endpoints/%s.ts holds only paths that start with its name', (file, module) => {
    // The key stands on both sides so that a failure names the contract at fault, not just two
    // differing path segments.
    for (const key of Object.keys(module)) expect(`${key} ${apiPaths[key as keyof typeof apiPaths].split('/')[0]}`).toBe(`${key} ${file}`)
  })

  it('serves every entry of the table in the OpenAPI document', () => {
    const doc = openApiDocument('/api.php/') as { openapi: string; paths: Record<string, Record<string, { responses: object }>> }
    expect(doc.openapi).toMatch(/^3\.0/)
    // Page keys count here, unlike in the first test. Two entries with the same path would also
    // fail, as an object holds a path once.
    expect(Object.keys(doc.paths).sort()).toEqual(Object.values(apiPaths).map((p) => `/${p}`).sort())
    for (const methods of Object.values(doc.paths)) for (const op of Object.values(methods)) expect(op.responses).toHaveProperty('200')
  })
})

describe('building blocks', () => {
  it.each([
    [figure, 3, true, 3],
    [figure, '59.90', true, '59.90'],
    [figure, null, false, undefined],
    [amount, '12.5', true, 12.5],
    [amount, 'x', false, undefined],
    [amount, '', false, undefined],
    [intField, '7', true, '7'],
    [intField, 7.5, false, undefined],
    [intField, '7a', false, undefined],
  ] as const)('%#: %j gives %j', (schema, input, success, output) => {
    const r = safeParse(schema, input)
    // A failed parse is compared as undefined, whatever safeParse leaves in its output.
    expect([r.success, r.success ? r.output : undefined]).toEqual([success, output])
  })

  const item = record({ id: figure, title: string() })

  it('a record keeps fields it does not name and is never a list', () => {
    expect(safeParse(item, { id: 1, title: 'a', extra: [1] }).output).toEqual({ id: 1, title: 'a', extra: [1] })
    expect(safeParse(record({}), []).success).toBe(false)
  })

  it('listOf leaves out entries that are not records; slotsOf keeps their place empty', () => {
    // Only the entry at index 1 fits: { id: 2 } is an object but lacks its title, so it is treated
    // like null and 7.
    const list = [null, { id: 1, title: 'a' }, 7, { id: 2 }]
    expect(safeParse(listOf(item), list).output).toEqual([{ id: 1, title: 'a' }])
    expect(safeParse(slotsOf(item), list).output).toEqual([null, { id: 1, title: 'a' }, null, null])
    expect(safeParse(listOf(item), { 0: {} }).success).toBe(false)
  })
})
