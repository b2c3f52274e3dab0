import type { ShopModule } from '../../core/module.ts';

export const photosModule: ShopModule = { name: 'photos' };
