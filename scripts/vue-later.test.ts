/*
 * Checks both halves of moving part of Vue's runtime into later modules. `splitModule` cuts small
 * made-up runtimes and then the installed `runtime-dom`; `pointImports` rewrites, leaves alone or
 * refuses import statements, given a hand-written map of moved names. Nothing is bundled: both
 * functions take source text, and the checks read what they return.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { laterNames, pointImports, splitModule } from './vue-later'

/**
 * Values are source text pasted in place of the names, so the string carries its own quotes.
 */
const production = { 'process.env.NODE_ENV': '"production"', __FEATURE__: 'false' }

/** A runtime in Vue's shape: imports, top-level declarations, development-only code, one export list. */
const runtime = `import { extend } from '@vue/shared';
const shared = (x) => extend({}, x);
function render(v) { return shared(v); }
function warn(m) { console.warn(m); }
function moveAway(v) { return shared(v); }
const Teleport = { process: (v) => moveAway(v) };
function onlyInDevelopment() { return Teleport; }
if (!!(process.env.NODE_ENV !== "production")) { onlyInDevelopment(); }
const feature = __FEATURE__ ? Teleport : null;
export { Teleport, render, feature, warn as warning };
`

describe('cutting a runtime module in two', () => {
  const split = splitModule(runtime, ['Teleport'], production, '/vue/core.js')

  it('moves what only the later names reach, development-only and switched-off code not counting', () => {
    expect(split.moved).toEqual(['Teleport'])
    expect(split.later).toContain('function moveAway')
    expect(split.later).toContain('const Teleport')
    expect(split.base).not.toContain('moveAway')
    // Looks for the declaration, not the bare name: nothing reaches `onlyInDevelopment`, so it is
    // not moved, and its body still mentions Teleport in the base.
    expect(split.base).not.toContain('const Teleport')
  })

  it('keeps in the base what the base uses, and exports it for the later module under its own names', () => {
    expect(split.base).toContain('function render')
    expect(split.base).toMatch(/export \{ render, feature, warn as warning \};/)
    expect(split.base).toContain('export { shared as __later_shared };')
    expect(split.later).toContain('import { __later_shared as shared } from "/vue/core.js";')
    expect(split.later).toContain('import { extend } from \'@vue/shared\';')
    expect(split.later).toMatch(/export \{ Teleport \};$/)
  })

  it('keeps a later name in the base when the base itself uses it', () => {
    // `render` now reaches Teleport, and through it `moveAway`, so both are kept and nothing is
    // left to move.
    const used = splitModule(runtime.replace('function render(v) { return shared(v); }', 'function render(v) { return Teleport.process(v); }'), ['Teleport'], production, '/vue/core.js')
    expect(used.moved).toEqual([])
    expect(used.base).toContain('const Teleport')
  })

  it('leaves in the base the code that writes a variable of the base (an import cannot be assigned to)', () => {
    // `hydrate` is not a later name, so it keeps `renderer` in the base. `ensureRenderer` is
    // reached from `createApp` alone but assigns `renderer`, so it returns to the base, and
    // `createApp` moves without it and imports it.
    const shared = `let renderer;
function ensureRenderer() { return renderer || (renderer = { made: true }); }
function hydrate() { renderer = { hydrating: true }; return renderer; }
const createApp = () => ensureRenderer();
export { createApp, hydrate };
`
    const cut = splitModule(shared, ['createApp'], production, '/vue/dom.js')
    expect(cut.moved).toEqual(['createApp'])
    expect(cut.base).toContain('function ensureRenderer')
    expect(cut.later).toContain('import { __later_ensureRenderer as ensureRenderer } from "/vue/dom.js";')
    expect(cut.later).not.toMatch(/renderer =/)
  })

  it('on Vue\'s own runtime: the later names move, the renderer stays, and no export is lost', () => {
    const require = createRequire(import.meta.url)
    const file = require.resolve('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js')
    const source = readFileSync(file, 'utf8')
    const dom = splitModule(source, laterNames['runtime-dom'], { ...production, __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' }, file)
    expect(dom.moved).toEqual(expect.arrayContaining(['Transition', 'vShow', 'vModelText', 'withModifiers', 'withKeys']))
    for (const name of ['createSSRApp', 'patchProp', 'nodeOps', 'ensureRenderer', 'ensureHydrationRenderer', 'renderer']) expect(dom.later).not.toMatch(new RegExp(`^(const|let|function) ${name}\\b`, 'm'))
    // Takes the outward name of each export, the part after `as`, and drops the `__later_` ones,
    // which the source does not have.
    const exported = (code: string) => [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) => m[1].split(',').map((s) => s.trim().split(' as ').pop()!)).filter((n) => n && !n.startsWith('__later_'))
    // Sorted because the cut changes the order; a name exported by both halves would appear twice
    // and fail too.
    expect([...exported(dom.base), ...exported(dom.later)].sort()).toEqual(exported(source).sort())
  })
})

describe('pointing imports of the moved names at the later module', () => {
  const movedFrom = new Map([['Transition', 'runtime-dom'], ['Teleport', 'runtime-core']])

  it.each([
    ['import { ref, Transition } from \'vue\'', 'import { ref } from "vue"; import { Transition } from "\\0vue-later:runtime-dom";'],
    ['import { Transition as _Transition, Teleport } from "vue"', 'import { Transition as _Transition } from "\\0vue-later:runtime-dom"; import { Teleport } from "\\0vue-later:runtime-core";'],
    ['import Vue, { Teleport } from \'@vue/runtime-core\'', 'import Vue from "@vue/runtime-core"; import { Teleport } from "\\0vue-later:runtime-core";'],
  ])('%s', (code, out) => {
    expect(pointImports(code, movedFrom)).toBe(out.replace(/\\0/g, '\\u0000'))
  })

  it.each([
    ['no moved name', 'import { ref, h } from \'vue\''],
    ['another package', 'import { Transition } from \'./mine\''],
    ['types only', 'import type { Transition } from \'vue\''],
  ])('leaves the module alone with %s', (_, code) => {
    // The `.ts` id makes the parser read TypeScript; in plain JavaScript `import type` is a parse
    // error, which also gives null and would hide what the last case checks.
    expect(pointImports(code, movedFrom, 'x.ts')).toBeNull()
  })

  it.each([
    ['imports all of Vue', 'import * as Vue from \'vue\'; Vue.Transition'],
    ['passes a moved name on', 'export { Transition } from \'vue\''],
    ['passes all of Vue on', 'export * from \'vue\''],
  ])('stops the build when a module %s', (_, code) => {
    // The id lies outside `node_modules`: Vue's own packages may use `export *`, so with one of
    // their ids the last case would not throw.
    expect(() => pointImports(code, movedFrom, '/app/src/x.ts')).toThrow(/vue-later/)
  })
})
