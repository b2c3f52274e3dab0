import type { ShopModule } from '../../core/module.ts';

export const worksModule: ShopModule = { name: 'works' };
