import type { ShopContext, ShopModule } from './module.ts'

/** Runs each module's seed the first time the database meets that module. */
export async function runSeeds(ctx: ShopContext, modules: ShopModule[]): Promise<void> {
  const has = ctx.db.prepare('SELECT 1 FROM seed_runs WHERE name = ?')
  const mark = ctx.db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)')
  for (const m of modules) {
    if (!m.seed || has.get(m.name)) continue
    await m.seed(ctx)
    mark.run(m.name, ctx.now())
  }
}
