import type { ShopModule } from '../../core/module.ts';

export const accountModule: ShopModule = { name: 'account' };
