import type { ShopModule } from '../../core/module.ts';

export const commissionModule: ShopModule = { name: 'commission' };
