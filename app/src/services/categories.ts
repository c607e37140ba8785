import { CATALOGUE_CATEGORIES, type CategoryRecord } from '@velmora/common';
import { servicePicture } from '../client/service-addresses';

/** The built-in voucher categories, the same the game service seeds, with absolute picture addresses. */
export const CATEGORIES: readonly CategoryRecord[] = CATALOGUE_CATEGORIES.map((category) => ({
  ...category,
  image: servicePicture(category.image),
}));
