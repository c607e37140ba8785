import type { CategoryRecord, VoucherRecord } from './wire';

/**
 * The built-in voucher catalogue. The app shows it as it stands and the game service seeds its
 * database from it, so both hand out the same vouchers. Picture fields hold paths on the game
 * service; each reader turns them into absolute addresses on its own base (see `withPictureBase`).
 */

export const CATALOGUE_CATEGORIES: readonly CategoryRecord[] = [
  {
    _id: '1',
    title: 'Ρούχα - Αξεσουάρ',
    available: true,
    image: '/img/catalogue/category-clothing.svg',
    order: 1,
  },
  {
    _id: '2',
    title: 'Υγεία - Ομορφιά',
    available: true,
    image: '/img/catalogue/category-beauty.svg',
    order: 2,
  },
  {
    _id: '3',
    title: 'Σουπερμάρκετ',
    available: true,
    image: '/img/catalogue/category-supermarket.svg',
    order: 3,
  },
  {
    _id: '4',
    title: 'Τεχνολογία',
    available: true,
    image: '/img/catalogue/category-technology.svg',
    order: 4,
  },
  {
    _id: '5',
    title: 'Διασκέδαση',
    available: true,
    image: '/img/catalogue/category-entertainment.svg',
    order: 5,
  },
];

const RETAILER_PICTURE = '/img/catalogue/voucher-fashion-retailer.svg';

export const CATALOGUE_VOUCHERS: readonly VoucherRecord[] = [
  {
    _id: '1',
    image: RETAILER_PICTURE,
    title: '20% Έκπτωση',
    description: 'Κερδίστε 20% στα προϊόντα μας για αγορές άνω των 60€',
    points: 500,
    quantity: 10,
    available: true,
    category_id: '1',
    order: 1,
    business_id: '1',
    issued: 0,
    value: 0,
    business: {
      _id: '1',
      title: 'Moda Kosmos',
      description:
        'Η Moda Kosmos είναι πολυεθνική αλυσίδα καταστημάτων με ρούχα για άνδρες, γυναίκες, εφήβους και παιδιά. ',
      image: RETAILER_PICTURE,
      url: 'https://www.modakosmos.example',
    },
  },
];

/** Makes a picture path absolute on `base` (scheme and host, no trailing slash); absolute addresses stay. */
export function absolutePicture(base: string, path: string): string {
  return path.startsWith('/') ? base + path : path;
}

/** Deep copies of the catalogue with every picture path made absolute on `base`. */
export function withPictureBase(base: string): { categories: CategoryRecord[]; vouchers: VoucherRecord[] } {
  return {
    categories: CATALOGUE_CATEGORIES.map((c) => ({ ...c, image: absolutePicture(base, c.image) })),
    vouchers: CATALOGUE_VOUCHERS.map((v) => ({
      ...v,
      image: absolutePicture(base, v.image),
      business: v.business && { ...v.business, image: absolutePicture(base, v.business.image) },
    })),
  };
}
