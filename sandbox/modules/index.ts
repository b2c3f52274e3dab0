import type { ShopModule } from '../core/module.ts'
import { agreementsModule } from './agreements.ts'
import { authModule } from './auth/index.ts'
import { catalogueModule } from './catalogue/index.ts'
import { providersModule } from './providers.ts'
import { photosModule } from './photos/index.ts'
import { worksModule } from './works/index.ts'
import { purchaseModule } from './purchase/index.ts'
import { aftersaleModule } from './aftersale/index.ts'
import { accountModule } from './account/index.ts'
import { promotionsModule } from './promotions/index.ts'
import { commissionModule } from './commission/index.ts'

/**
 * Every group of the shop, in seeding order (a module's seed may use what earlier ones seeded).
 * A large group is a folder with index.ts; a new group is one module plus one line here.
 */
export const modules: ShopModule[] = [
  authModule,
  agreementsModule,
  providersModule,
  catalogueModule,
  photosModule,
  worksModule,
  purchaseModule,
  promotionsModule,
  aftersaleModule,
  accountModule,
  commissionModule,
]
