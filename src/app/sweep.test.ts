// @vitest-environment happy-dom
/**
 * The robustness sweep: every route of the registry is opened, signed in and with plausible
 * query values, while the shop answers each request with a broken answer (null, text that is
 * not JSON, errno 0 with data null, data of the wrong type, lists holding null and numbers,
 * records with every field null, HTTP 500, a refusal, a dropped connection), the answers held
 * back and released in an order fast-check picks. Each run must end with no uncaught error or
 * unhandled rejection, every loading indicator hidden again, and the screen's view rendering.
 * A failure names the route, every request with its answer, and the error.
 *
 * Screens built later are swept without being named here; routes without a screen are skipped.
 *
 *   npx vitest run src/app/sweep.test.ts                                # every route
 *   SWEEP_ROUTES=goods/goods,order/ npx vitest run src/app/sweep.test.ts  # routes containing these
 *   SWEEP_RUNS=200 SWEEP_SEED=7 …                                       # more runs, another seed
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import fc from 'fast-check'
import { installPlatform, type HttpRequestOptions, type HttpResponse } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { keyOf } from '@/utils/api'
import { loadAllContracts } from '@/utils/contract'
import { contracts } from '../../contract/index.ts'
import { routes } from './routes'
import { screenModules } from './screens'
import { screenTable } from './screenTable'
import { startShell } from './shell'
import type { Screen } from './router'

const seed = Number(process.env.SWEEP_SEED ?? 20261223)
const numRuns = Number(process.env.SWEEP_RUNS ?? 12)
const only = (process.env.SWEEP_ROUTES ?? '').split(',').map((s) => s.trim()).filter(Boolean)

/** Query values a screen may be opened with; each screen reads the names it knows. */
const plausibleQuery: Record<string, string> = {
  id: '1',
  goods_id: '1',
  zuopin_id: '1',
  order_id: '1',
  orderid: '1',
  out_trade_no: 'LM20261223000001',
  type: 'order',
  title: '照片书',
  keyword: '照片',
  cate_id: '1',
  money: '12.5',
  url: 'http://127.0.0.1:8080/api.php/agreement/privacy',
  zuopin: JSON.stringify([{ id: 1, num: 1 }]),
}
const query = Object.entries(plausibleQuery)
  .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  .join('&')

/** Every field name the contract's answers declare, so a record can come with all of them null. */
function recordFields(): string[] {
  const names = new Set<string>()
  const walk = (schema: unknown, seen: Set<unknown>): void => {
    if (!schema || typeof schema !== 'object' || seen.has(schema)) return
    seen.add(schema)
    const s = schema as { entries?: Record<string, unknown>; item?: unknown; entry?: unknown; wrapped?: unknown; options?: unknown[] }
    for (const [name, entry] of Object.entries(s.entries ?? {})) {
      names.add(name)
      walk(entry, seen)
    }
    walk(s.item, seen)
    walk(s.entry, seen)
    walk(s.wrapped, seen)
    for (const option of s.options ?? []) walk(option, seen)
  }
  for (const { answer } of Object.values(contracts)) walk(answer, new Set())
  return [...names]
}
const fields = recordFields()
const allNull = Object.fromEntries(fields.map((f) => [f, null]))
const listsOfJunk = Object.fromEntries(fields.map((f) => [f, [null, 3, 'x']]))

interface Broken {
  what: string
  status?: number
  body?: unknown
  /** No answer at all: the connection drops. */
  drop?: true
}
const env = (data: unknown) => ({ errno: 0, message: '', data })
/** A failing run shows each answer by its name only. */
const named = (b: Broken): Broken => Object.assign(b, { [fc.toStringMethod]: () => b.what })

const brokenAnswer: fc.Arbitrary<Broken> = fc.oneof(
  fc.constant<Broken>({ what: 'null', body: null }),
  fc.constantFrom<Broken>(
    { what: 'text that is not JSON', body: 'Bad Gateway' },
    { what: 'an empty body', body: '' },
    { what: 'cut-off JSON', body: '{"errno":0,"data":{"li' },
  ),
  fc.constant<Broken>({ what: 'errno 0 with data null', body: env(null) }),
  fc
    .oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.boolean(), fc.constant([]), fc.constant({}))
    .map((data): Broken => ({ what: `errno 0 with data ${JSON.stringify(data)}`, body: env(data) })),
  fc.constant<Broken>({ what: 'a list holding null and numbers', body: env([null, 0, 7, 'x']) }),
  fc.constant<Broken>({ what: 'a record with every field null', body: env(allNull) }),
  fc.constant<Broken>({ what: 'a record whose every field is a list of junk', body: env(listsOfJunk) }),
  fc.constant<Broken>({ what: 'a list of records with every field null', body: env([allNull, null, 5]) }),
  fc.constant<Broken>({ what: 'HTTP 500 with an HTML page', status: 500, body: '<html><body>500 Internal Server Error</body></html>' }),
  fc.constant<Broken>({ what: 'HTTP 500 with errno 0', status: 500, body: env(null) }),
  fc.constantFrom<Broken>(
    { what: 'a refusal', body: { errno: 1, message: '参数错误', data: null } },
    { what: 'a refusal whose message is a record', body: { errno: 2, message: { text: 'x' }, data: [] } },
    { what: 'a refused token', body: { errno: 403, message: '请先登录', data: null } },
  ),
  fc.constant<Broken>({ what: 'a dropped connection', drop: true }),
).map(named)

const signedIn = {
  token: 'tok-sweep',
  userInfo: { id: 1, nickname: '小满', phone: '13800138000', head_img: '/static/images/icon/logo.png' },
  phone: '13800138000',
}

const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

/** The route's screen swept once: the answers in the order the scheduler releases them. */
async function sweepOnce(route: string, answers: Broken[], s: fc.Scheduler) {
  const problems: string[] = []
  const log: string[] = []
  const mem = createMemoryPlatform({ storage: signedIn })
  let n = 0
  mem.setHttp((o: HttpRequestOptions): Promise<HttpResponse> => {
    const a = answers[n++ % answers.length]
    const key = keyOf(o.url) ?? o.url
    log.push(`  ${o.method} ${key} ${o.body ?? o.url.split('?')[1] ?? ''} → ${a.what}`)
    return s.schedule(Promise.resolve(), key).then(() => {
      if (a.drop) throw { errMsg: 'request:fail connection dropped' }
      return { statusCode: a.status ?? 200, headers: {}, data: a.body }
    })
  })
  const { router, platform } = startShell(mem.platform, screenModules, {
    onHookError: (r, hook, e) => problems.push(`${r} ${hook} threw: ${describe_(e)}`),
  })
  installPlatform(platform)

  const views: ReturnType<typeof mount>[] = []
  const mounted = new Set<Screen>()
  const renderTop = async () => {
    const top = router.top()
    if (!top || mounted.has(top)) return
    mounted.add(top)
    const load = screenTable.view(top.route)
    if (!load) return
    const view = markRaw((await load()).default) as Component
    const host = defineComponent(() => () => h(view, { page: top.controller, screen: top }))
    views.push(
      mount(host, {
        global: {
          config: {
            errorHandler: (e) => void problems.push(`${top.route} view threw: ${describe_(e)}`),
            warnHandler: () => undefined,
          },
        },
      }),
    )
  }
  const settle = async () => {
    for (let round = 0; round < 4; round++) {
      await flush()
      while (s.count() > 0) {
        await s.waitOne()
        await flush()
      }
      await router.idle()
      await renderTop()
      mem.advanceClock(2000)
    }
    await flush()
  }

  try {
    await router.reLaunch({ url: `${route}?${query}` }).catch((e) => problems.push(`opening failed: ${describe_(e)}`))
    await renderTop()
    await settle()
    const top = router.top()
    if (top) {
      router.reachBottom(top)
      router.pullDown(top)
      await settle()
    }
    if (mem.record.loading) problems.push(`the loading indicator ${JSON.stringify(mem.record.loading)} stays`)
  } finally {
    for (const v of views) v.unmount()
  }
  return { problems, log }
}

function describe_(e: unknown): string {
  if (e instanceof Error) return `${e.message}\n${(e.stack ?? '').split('\n').slice(1, 4).join('\n')}`
  return JSON.stringify(e)
}

/** Errors nobody handled, caught for the time of one run (and kept from the test runner's own report). */
async function catchingStrays<T>(run: (strays: string[]) => Promise<T>): Promise<T> {
  const strays: string[] = []
  const kept = { unhandledRejection: process.listeners('unhandledRejection'), uncaughtException: process.listeners('uncaughtException') }
  const onRejection = (e: unknown) => void strays.push(`unhandled rejection: ${describe_(e)}`)
  const onException = (e: unknown) => void strays.push(`uncaught error: ${describe_(e)}`)
  process.removeAllListeners('unhandledRejection').removeAllListeners('uncaughtException')
  process.on('unhandledRejection', onRejection).on('uncaughtException', onException)
  try {
    return await run(strays)
  } finally {
    process.off('unhandledRejection', onRejection).off('uncaughtException', onException)
    for (const fn of kept.unhandledRejection) process.on('unhandledRejection', fn as never)
    for (const fn of kept.uncaughtException) process.on('uncaughtException', fn as never)
  }
}

const swept = routes.filter((r) => !only.length || only.some((o) => r.route.includes(o)))

describe('robustness sweep', () => {
  beforeAll(loadAllContracts)

  it('knows the fields of the shop records', () => {
    expect(fields).toEqual(expect.arrayContaining(['id', 'title', 'token']))
  })

  for (const { route } of swept) {
    const built = !!screenTable.controller(route)
    it.skipIf(!built)(`${route} survives broken answers in any order`, async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(brokenAnswer, { minLength: 6, maxLength: 6 }), fc.scheduler(), async (answers, s) => {
          const { problems, log } = await catchingStrays(async (strays) => {
            const out = await sweepOnce(route, answers, s)
            await flush()
            return { ...out, problems: [...out.problems, ...strays] }
          })
          if (problems.length) throw new Error(`${route}\n${problems.join('\n')}\nrequests and answers:\n${log.join('\n') || '  (none)'}`)
        }),
        { seed, numRuns, endOnFailure: true },
      )
    })
  }
})
