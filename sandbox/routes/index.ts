import type { ShopModule } from '../core/api.ts';
import { agreementsModule } from './agreements.ts';
import { authModule } from './auth.ts';
import { catalogueModule } from './catalogue.ts';
import { providersModule } from './providers.ts';

/** Every group of the shop, in seeding order. A new group is one module file plus one line here. */
export const modules: ShopModule[] = [authModule, agreementsModule, providersModule, catalogueModule];
