// Counts type casts (`x as T`, `<T>x`; `as const` is no cast) in production code, parsed with the
// TypeScript compiler (for .vue files, their <script> blocks), and the hand-made record checks
// (`typeof v === 'object' && v !== null`).
//   node scripts/casts.mjs [folder …]      (default: src sandbox)
//   --list names every cast's file and line
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'

const args = process.argv.slice(2)
const list = args.includes('--list')
const folders = args.filter((a) => !a.startsWith('--'))
const production = (file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$|\.d\.ts$|(^|\/)test\//.test(file)

function files(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...files(path))
    else if (production(path)) out.push(path)
  }
  return out
}

function scriptOf(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function casts(file) {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found = []
  const visit = (node) => {
    const isCast = (ts.isAsExpression(node) && !(ts.isTypeReferenceNode(node.type) && node.type.typeName.getText(source) === 'const'))
      || ts.isTypeAssertionExpression(node)
    if (isCast) found.push(source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1)
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

const recordCheck = /typeof (\w+) === 'object' && \1 !== null/
for (const folder of folders.length ? folders : ['src', 'sandbox']) {
  let total = 0
  let checks = 0
  for (const file of files(folder)) {
    const lines = casts(file)
    total += lines.length
    checks += scriptOf(file).split('\n').filter((l) => recordCheck.test(l)).length
    if (list) for (const line of lines) console.log(`${file}:${line}`)
  }
  console.log(`${folder}: ${total} casts, ${checks} hand-made record checks`)
}
