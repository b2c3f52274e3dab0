import { readFileSync } from 'node:fs'
import { parseSync, type Plugin } from 'vite'

/**
 * The parts of Vue that only later screens use (transitions, `v-show`, `v-model`, event modifiers,
 * teleports, kept-alive and async components) leave the app's start. A bundler places a module in
 * one chunk whole, and Vue's runtime is two large modules that the first screen needs: whatever any
 * screen imports from them lands in the start. So at build time each of the two is cut in two: its
 * base (the renderer and everything else, exactly as it was) and a later module holding the
 * declarations that only the names below reach, which imports what it needs of the base. Every
 * import of those names (from 'vue' or Vue's own packages) is pointed at the later module, which
 * then loads with the first screen that uses it. There is still one renderer: the later module is
 * the base's own code, moved.
 */
export const laterNames: Record<'runtime-dom' | 'runtime-core', string[]> = {
  'runtime-dom': ['Transition', 'TransitionGroup', 'vShow', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withModifiers', 'withKeys', 'initDirectivesForSSR', 'createApp', 'render', 'defineCustomElement', 'defineSSRCustomElement', 'VueElement', 'useHost', 'useShadowRoot', 'useCssModule', 'useCssVars'],
  'runtime-core': [
    'Teleport',
    'KeepAlive',
    'Suspense',
    'defineAsyncComponent',
    'BaseTransition',
    'BaseTransitionPropsValidators',
    'useTransitionState',
    'resolveTransitionHooks',
    'setTransitionHooks',
    'getTransitionRawChildren',
    'withDirectives',
    'onActivated',
    'onDeactivated',
    'h',
    'provide',
    'inject',
    'hasInjectionContext',
    'useSlots',
    'useAttrs',
    'watchEffect',
    'watchPostEffect',
    'watchSyncEffect',
    'createStaticVNode',
    'toHandlers',
    'useId',
    'useModel',
    'useTemplateRef',
    'createSlots',
    'onErrorCaptured',
    'onRenderTracked',
    'onRenderTriggered',
    'onServerPrefetch',
    'withAsyncContext',
    'useSSRContext',
    'ssrContextKey',
    'createPropsRestProxy',
    'mergeDefaults',
    'mergeModels',
    'guardReactiveProps',
    'normalizeProps',
    'resolveDirective',
    'resolveFilter',
    'withScopeId',
    'pushScopeId',
    'popScopeId',
    'registerRuntimeCompiler',
    'isRuntimeOnly',
    'setDevtoolsHook',
    'hydrateOnIdle',
    'hydrateOnVisible',
    'hydrateOnMediaQuery',
    'hydrateOnInteraction',
  ],
}

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/** A top-level statement: the names it declares and the top-level names it refers to. */
interface Unit {
  node: Node
  declares: string[]
  uses: Set<string>
}

/** True or false when a condition is known once the build's constants are in, else undefined. */
function known(n: Node): boolean | undefined {
  if (n.type === 'Literal') return typeof n.value === 'boolean' ? n.value : undefined
  if (n.type === 'ParenthesizedExpression') return known(n.expression as Node)
  if (n.type === 'UnaryExpression' && n.operator === '!') {
    const v = known(n.argument as Node)
    return v === undefined ? undefined : !v
  }
  if (n.type === 'LogicalExpression') {
    const l = known(n.left as Node)
    const r = known(n.right as Node)
    if (n.operator === '&&') return l === false || r === false ? false : l && r ? true : undefined
    if (n.operator === '||') return l === true || r === true ? true : l === false && r === false ? false : undefined
  }
  if (n.type === 'BinaryExpression' && (n.left as Node).type === 'Literal' && (n.right as Node).type === 'Literal') {
    const same = (n.left as Node).value === (n.right as Node).value
    if (n.operator === '===' || n.operator === '==') return same
    if (n.operator === '!==' || n.operator === '!=') return !same
  }
  return undefined
}

/** The names a piece of code refers to (more than it needs at worst: a local that shadows a top-level name counts). */
function namesUsed(root: Node): Set<string> {
  const out = new Set<string>()
  const visit = (n: unknown): void => {
    if (!n || typeof n !== 'object') return
    if (Array.isArray(n)) return n.forEach(visit)
    const node = n as Node
    switch (node.type) {
      case 'Identifier':
        out.add(node.name as string)
        return
      case 'MemberExpression':
        visit(node.object)
        if (node.computed) visit(node.property)
        return
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        if (node.computed) visit(node.key)
        visit(node.value)
        return
      case 'IfStatement':
      case 'ConditionalExpression': {
        const v = known(node.test as Node)
        if (v === undefined) visit(node.test)
        if (v !== false) visit(node.consequent)
        if (v !== true) visit(node.alternate)
        return
      }
      case 'LogicalExpression': {
        const l = known(node.left as Node)
        visit(node.left)
        if (!(node.operator === '&&' && l === false) && !(node.operator === '||' && l === true)) visit(node.right)
        return
      }
    }
    for (const [k, v] of Object.entries(node)) if (k !== 'type' && k !== 'start' && k !== 'end') visit(v)
  }
  visit(root)
  return out
}

/** The names a piece of code assigns to (`x = …`, `x++`), locals of the same name included. */
function namesWritten(root: Node): Set<string> {
  const out = new Set<string>()
  const visit = (n: unknown): void => {
    if (!n || typeof n !== 'object') return
    if (Array.isArray(n)) return n.forEach(visit)
    const node = n as Node
    const target = node.type === 'AssignmentExpression' ? (node.left as Node) : node.type === 'UpdateExpression' ? (node.argument as Node) : null
    if (target) for (const name of target.type === 'Identifier' ? [target.name as string] : target.type === 'MemberExpression' ? [] : namesUsed(target)) out.add(name)
    for (const [k, v] of Object.entries(node)) if (k !== 'type' && k !== 'start' && k !== 'end') visit(v)
  }
  visit(root)
  return out
}

function declared(n: Node): string[] {
  if (n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') return [(n.id as Node).name as string]
  if (n.type === 'VariableDeclaration') {
    const names: string[] = []
    for (const d of n.declarations as Node[]) names.push(...namesUsed(d.id as Node))
    return names
  }
  return []
}

export interface Split {
  /** The module as it stays: the moved declarations out, and what the later module needs exported under `__later_` names. */
  base: string
  /** The moved declarations, with the base's imports and the base's own names they need. */
  later: string
  /** The names now exported by the later module. */
  moved: string[]
}

/**
 * Cuts a Vue runtime module (one flat ES module of top-level declarations and one export list) in
 * two. `constants` are the build's defines (`process.env.NODE_ENV`, Vue's feature flags), written
 * in first so that development-only code does not hold anything back. `baseId` is how the later
 * module imports the base.
 */
export function splitModule(source: string, names: string[], constants: Record<string, string>, baseId: string): Split {
  let code = source
  for (const [k, v] of Object.entries(constants)) code = code.replace(new RegExp(`(?<![\\w$.])${k.replace(/[.$]/g, '\\$&')}(?![\\w$])`, 'g'), v)
  const { program, errors } = parseSync('vue.js', code, { sourceType: 'module' })
  if (errors.length) throw new Error(`vue-later: cannot read Vue's module: ${errors[0].message}`)
  const body = (program as unknown as { body: Node[] }).body
  const units: Unit[] = []
  const imports: Node[] = []
  let exportList: Node | null = null
  for (const node of body) {
    if (node.type === 'ImportDeclaration') imports.push(node)
    else if (node.type === 'ExportNamedDeclaration' && !node.source && !node.declaration) {
      if (exportList) throw new Error('vue-later: Vue\'s module has more than one export list')
      exportList = node
    } else if (node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration') continue
    else units.push({ node, declares: declared(node), uses: namesUsed(node) })
  }
  if (!exportList) throw new Error('vue-later: Vue\'s module has no export list')
  const specifiers = (exportList.specifiers as Node[]).map((s) => ({ local: (s.local as Node).name as string, exported: (s.exported as Node).name as string }))
  const later = new Set(names)
  const byName = new Map<string, Unit>()
  for (const u of units) for (const n of u.declares) byName.set(n, u)
  const closure = (roots: Unit[]) => {
    const seen = new Set<Unit>()
    const todo = [...roots]
    while (todo.length) {
      const u = todo.pop()!
      if (seen.has(u)) continue
      seen.add(u)
      for (const n of u.uses) {
        const d = byName.get(n)
        if (d && !seen.has(d)) todo.push(d)
      }
    }
    return seen
  }
  const pick = (exported: boolean) => specifiers.filter((s) => later.has(s.exported) === exported).map((s) => byName.get(s.local)).filter((u): u is Unit => !!u)
  let kept = closure([...units.filter((u) => !u.declares.length), ...pick(false)])
  let movedUnits = [...closure(pick(true))].filter((u) => !kept.has(u))
  // An import cannot be assigned to: code that writes a variable of the base stays in the base
  // (with what it reaches), and what is left is moved.
  for (;;) {
    const writing = movedUnits.filter((u) => [...namesWritten(u.node)].some((n) => byName.has(n) && kept.has(byName.get(n)!)))
    if (!writing.length) break
    kept = closure([...kept, ...writing])
    movedUnits = movedUnits.filter((u) => !kept.has(u))
  }
  movedUnits.sort((a, b) => a.node.start - b.node.start)
  const movedSet = new Set(movedUnits)
  const moved = specifiers.filter((s) => later.has(s.exported) && movedSet.has(byName.get(s.local)!))
  // The base's names the moved code refers to.
  const needed = new Set<string>()
  for (const u of movedUnits) for (const n of u.uses) if (byName.has(n) && !movedSet.has(byName.get(n)!)) needed.add(n)
  const importNames = new Set(imports.flatMap((i) => (i.specifiers as Node[]).map((s) => (s.local as Node).name as string)))

  let base = ''
  let at = 0
  for (const u of movedUnits) {
    base += code.slice(at, u.node.start)
    at = u.node.end
  }
  base += code.slice(at, exportList.start)
  const movedNames = new Set(moved.map((s) => s.exported))
  const left = specifiers.filter((s) => !movedNames.has(s.exported)).map((s) => (s.local === s.exported ? s.local : `${s.local} as ${s.exported}`))
  base += `export { ${left.join(', ')} };\n`
  if (needed.size) base += `export { ${[...needed].map((n) => `${n} as __later_${n}`).join(', ')} };\n`
  base += code.slice(exportList.end)

  const head = imports.map((i) => code.slice(i.start, i.end)).join('\n')
  const fromBase = [...needed].filter((n) => !importNames.has(n))
  const laterCode = [
    head,
    fromBase.length ? `import { ${fromBase.map((n) => `__later_${n} as ${n}`).join(', ')} } from ${JSON.stringify(baseId)};` : '',
    ...movedUnits.map((u) => code.slice(u.node.start, u.node.end)),
    `export { ${moved.map((s) => (s.local === s.exported ? s.local : `${s.local} as ${s.exported}`)).join(', ')} };`,
  ].join('\n')
  return { base, later: laterCode, moved: moved.map((s) => s.exported) }
}

const laterId = (pkg: string) => `\0vue-later:${pkg}`
const vueSources = new Set(['vue', '@vue/runtime-dom', '@vue/runtime-core'])
/** Vue's own packages pass their exports on with `export *`. */
const vueOwn = /\/node_modules\/(vue|@vue\/[^/]+)\//

/**
 * Points imports of the moved names at their later modules. `movedFrom` maps a name to its
 * package; a namespace import or a re-export of Vue that would miss the moved names stops the build.
 */
export function pointImports(code: string, movedFrom: Map<string, string>, id = 'module.js'): string | null {
  if (!/['"](vue|@vue\/runtime-(dom|core))['"]/.test(code)) return null
  const ts = /\.tsx?($|\?)|lang\.ts/.test(id)
  const { program, errors } = parseSync(ts ? 'module.ts' : 'module.js', code, { sourceType: 'module' })
  if (errors.length) return null
  const edits: { start: number; end: number; text: string }[] = []
  for (const node of (program as unknown as { body: Node[] }).body) {
    const source = (node.source as Node | null | undefined)?.value as string | undefined
    if (!source || !vueSources.has(source)) continue
    if ((node.type === 'ExportAllDeclaration' && !vueOwn.test(id)) || (node.type === 'ExportNamedDeclaration' && (node.specifiers as Node[]).some((s) => movedFrom.has(((s as Node).local as Node).name as string)))) {
      throw new Error(`vue-later: ${id} re-exports Vue; import the names instead`)
    }
    if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue
    const specs = node.specifiers as Node[]
    if (specs.some((s) => s.type === 'ImportNamespaceSpecifier')) throw new Error(`vue-later: ${id} imports all of Vue; import the names instead`)
    const stay: string[] = []
    const go = new Map<string, string[]>()
    for (const s of specs) {
      const text = code.slice(s.start, s.end)
      const imported = s.type === 'ImportSpecifier' ? (((s.imported as Node).name ?? (s.imported as Node).value) as string) : ''
      const pkg = s.importKind !== 'type' && movedFrom.get(imported)
      if (pkg) go.set(pkg, [...(go.get(pkg) ?? []), text])
      else stay.push(text)
    }
    if (!go.size) continue
    const lines = [...go].map(([pkg, list]) => `import { ${list.join(', ')} } from ${JSON.stringify(laterId(pkg))};`)
    const def = specs.find((s) => s.type === 'ImportDefaultSpecifier')
    const named = stay.filter((t) => !def || t !== code.slice(def.start, def.end))
    if (def || named.length) lines.unshift(`import ${[def ? code.slice(def.start, def.end) : '', named.length ? `{ ${named.join(', ')} }` : ''].filter(Boolean).join(', ')} from ${JSON.stringify(source)};`)
    edits.push({ start: node.start, end: node.end, text: lines.join(' ') })
  }
  if (!edits.length) return null
  let out = ''
  let at = 0
  for (const e of edits.sort((a, b) => a.start - b.start)) {
    out += code.slice(at, e.start) + e.text
    at = e.end
  }
  return out + code.slice(at)
}

export function vueLater(): Plugin {
  const constants: Record<string, string> = {}
  const splits = new Map<string, { pkg: string; split: Split }>()
  const movedFrom = new Map<string, string>()
  const later = new Map<string, string>()
  let production = false
  return {
    name: 'lumora-vue-later',
    apply: 'build',
    configResolved(c) {
      production = c.isProduction && !c.build.ssr
      constants['process.env.NODE_ENV'] = JSON.stringify(c.isProduction ? 'production' : 'development')
      for (const [k, v] of Object.entries(c.define ?? {})) if (/^__VUE_/.test(k)) constants[k] = typeof v === 'string' ? v : JSON.stringify(v)
    },
    async buildStart() {
      if (!production) return
      const vue = await this.resolve('vue', undefined, { skipSelf: true })
      const dom = vue && (await this.resolve('@vue/runtime-dom', vue.id, { skipSelf: true }))
      const core = dom && (await this.resolve('@vue/runtime-core', dom.id, { skipSelf: true }))
      if (!core || !dom) throw new Error('vue-later: Vue\'s runtime cannot be found')
      for (const [pkg, id] of [['runtime-core', core.id], ['runtime-dom', dom.id]] as const) {
        const split = splitModule(readFileSync(id, 'utf8'), laterNames[pkg], constants, id)
        splits.set(id, { pkg, split })
        later.set(laterId(pkg), split.later)
        for (const n of split.moved) movedFrom.set(n, pkg)
      }
    },
    resolveId: (id) => (later.has(id) ? id : null),
    load(id) {
      if (later.has(id)) return { code: later.get(id)!, moduleSideEffects: false }
      const s = splits.get(id)
      return s ? s.split.base : null
    },
    transform(code, id) {
      if (!movedFrom.size || /type=style|\.css($|\?)/.test(id)) return null
      const out = pointImports(code, movedFrom, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}
