import { Injectable } from '@angular/core';
import type { CategoryRecord } from '@velmora/common';
import { CATEGORIES } from './categories';
import { CatalogueList } from './catalogue-list';

/** The voucher categories that the category screen lists; one instance serves the whole app. */
@Injectable({ providedIn: 'root' })
export class CategoryService extends CatalogueList<CategoryRecord> {
  constructor() {
    super(CATEGORIES);
  }
}
