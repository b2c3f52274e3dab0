import type { ShopModule } from '../../core/module.ts';

export const aftersaleModule: ShopModule = { name: 'aftersale' };
