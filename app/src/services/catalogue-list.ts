/** An entry of the built-in catalogue: its `_id` is a whole number written in decimal. */
export interface CatalogueEntry {
  _id: string;
}

/** The whole number that `id` stands for, or null when it stands for none. */
function wholeNumber(id: number | string): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
  return /^\d+$/.test(id) ? Number(id) : null;
}

/**
 * One built-in list, held for the life of the app. `getAll` hands out the very list, so what
 * `remove` takes out is gone for every reader, earlier holders of the list included.
 */
export class CatalogueList<T extends CatalogueEntry> {
  private readonly items: T[];

  constructor(builtIn: readonly T[]) {
    this.items = [...builtIn];
  }

  getAll(): T[] {
    return this.items;
  }

  /** The first entry whose `_id` stands for the same whole number as `id`; null when there is none. */
  getItem(id: number | string): T | null {
    const wanted = wholeNumber(id);
    if (wanted === null) return null;
    return this.items.find((item) => wholeNumber(item._id) === wanted) ?? null;
  }

  /** Takes out this very entry; an entry that is not listed leaves the list as it was. */
  remove(item: T): void {
    const index = this.items.indexOf(item);
    if (index !== -1) this.items.splice(index, 1);
  }
}
