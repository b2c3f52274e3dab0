// The layers' rules as the lint holds them: each case is a file that must (or must not) be refused.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Created without options, so it looks up the project's own configuration from the working
 * directory. All cases share the one instance.
 */
const eslint = new ESLint()

/**
 * Lints the code as if it were stored at `filePath`. Nothing needs to exist there; the path
 * decides which layer's rules apply. A message without a rule, such as a syntax error, appears as
 * its text, so a broken snippet shows up in the failed comparison.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

describe('lint rules of the layers', () => {
  // Columns: case name, pretended path, code, and the rule that has to report it. Forbidden
  // imports appear both through the `@/` alias and as relative paths, since a rule's pattern can
  // match one form and miss the other.
  it.each([
    ['a service reading the window', 'src/utils/x.ts', 'export const w = window.innerWidth\n', 'no-restricted-globals'],
    ['a screen setting a timer', 'src/pages/goods/x.ts', 'export const t = setTimeout(() => {}, 1)\n', 'no-restricted-globals'],
    ['a component fetching', 'src/components/x.ts', 'export const f = fetch(\'/a\')\n', 'no-restricted-globals'],
    ['the memory half reading storage', 'src/platform/memory/x.ts', 'export const v = localStorage.getItem(\'a\')\n', 'no-restricted-globals'],
    ['the platform importing a service', 'src/platform/web/x.ts', 'import { api } from \'@/utils/api\'\nexport const a = api\n', 'no-restricted-imports'],
    ['the platform importing a component by path', 'src/platform/memory/x.ts', 'import { a } from \'../../components/a\'\nexport const b = a\n', 'no-restricted-imports'],
    ['a service importing the web half', 'src/utils/x.ts', 'import { http } from \'@/platform/web/http\'\nexport const h = http\n', 'no-restricted-imports'],
    ['the client importing the sandbox', 'src/utils/x.ts', 'import { a } from \'../../sandbox/core/db\'\nexport const b = a\n', 'no-restricted-imports'],
    ['the sandbox importing the client', 'sandbox/core/x.ts', 'import { api } from \'@/utils/api\'\nexport const a = api\n', 'no-restricted-imports'],
    ['a screen importing another screen', 'src/pages/goods/category.ts', 'import search from \'./search\'\nexport default search\n', 'local/screen-imports-own'],
    ['a screen importing another area\'s view', 'src/pages/goods/goods.ts', 'import view from \'@/pages/cart/cart.vue\'\nexport default view\n', 'local/screen-imports-own'],
    ['the sandbox opening a transaction of its own', 'sandbox/modules/x.ts', 'export const f = (db: { transaction(fn: () => void): () => void }) => db.transaction(() => {})()\n', 'no-restricted-syntax'],
  ])('refuses %s', async (_name, file, code, rule) => {
    // Other rules may complain as well; only the named one must be among them.
    expect(await refusals(file, code)).toContain(rule)
  })

  // The permitted counterparts, which keep the rules from growing too broad: `window.innerWidth`
  // is refused in a service but allowed in the web half, and a test file may import two screens.
  it.each([
    ['the web half reading the window', 'src/platform/web/x.ts', 'export const w = window.innerWidth\n'],
    ['a screen importing its own view', 'src/pages/goods/category.ts', 'import view from \'./category.vue\'\nexport default view\n'],
    ['a screen importing shared code', 'src/pages/goods/category.ts', 'import { api } from \'@/utils/api\'\nimport { platform } from \'@/platform\'\nexport const a = [api, platform]\n'],
    ['a view part importing its screen', 'src/pages/zuopin/makeTile.ts', 'import type factory from \'./make\'\nexport type F = typeof factory\n'],
    ['a test driving two screens', 'src/pages/goods/prices.test.ts', 'import a from \'./category.vue\'\nimport b from \'./search.vue\'\nexport const c = [a, b, setTimeout]\n'],
    ['the sandbox opening a transaction through its helper', 'sandbox/modules/x.ts', 'import { inTransaction } from \'../core/tx.ts\'\nexport const f = (db: never) => inTransaction(db, () => 1)\n'],
    ['a script using Node timers', 'scripts/x.mjs', 'export const t = setTimeout(() => {}, 1)\n'],
  ])('lets through %s', async (_name, file, code) => {
    // Warnings count as much as errors here, and so does every other rule, so each snippet has to
    // be free of unrelated complaints; that is why the imported names are used in an export.
    expect(await refusals(file, code)).toEqual([])
  })
})
