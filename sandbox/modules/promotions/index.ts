import type { ShopModule } from '../../core/module.ts';

export const promotionsModule: ShopModule = { name: 'promotions' };
