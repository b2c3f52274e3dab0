import type { ShopModule } from '../../core/module.ts';

export const purchaseModule: ShopModule = { name: 'purchase' };
