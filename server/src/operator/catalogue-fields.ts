/*
 * Checks the submitted values of categories, businesses and vouchers. Each check gathers refusals
 * in its own FieldChecks, so a form with several bad fields gets them all in one FieldRefusal. The
 * picture lookup is awaited before throwIfRefused, which must come last: a refusal added after it
 * would be lost.
 */
import type { BusinessInput, CategoryInput, VoucherInput } from '@velmora/common';
import type { UploadedPictureStore } from '../db/operator-pictures';
import { pictureExists } from './pictures';
import { FieldChecks } from './refusals';
import { OPERATOR_TEXTS } from './texts';

/** The service's own checks of the catalogue's forms; the forms check the same, for convenience only. */

const TITLE_MAX = 120;
const DESCRIPTION_MAX = 2000;
const URL_MAX = 500;
const ORDER_MAX = 1_000_000;
const POINTS_MAX = 1_000_000;
const STOCK_MAX = 1_000_000;
/**
 * The euro message spells out 10.000 itself, so the two must change together.
 */
const VALUE_MAX_EURO = 10_000;

async function checkPicture(
  checks: FieldChecks,
  pictures: UploadedPictureStore,
  image: string,
): Promise<void> {
  if (!(await pictureExists(pictures, image))) checks.refuse('image', OPERATOR_TEXTS.noPicture);
}

export async function checkCategory(input: CategoryInput, pictures: UploadedPictureStore): Promise<void> {
  const checks = new FieldChecks();
  checks.text('title', input.title, TITLE_MAX);
  checks.wholeNumber('order', input.order, 0, ORDER_MAX);
  await checkPicture(checks, pictures, input.image);
  checks.throwIfRefused();
}

export async function checkBusiness(input: BusinessInput, pictures: UploadedPictureStore): Promise<void> {
  const checks = new FieldChecks();
  checks.text('title', input.title, TITLE_MAX);
  checks.text('description', input.description, DESCRIPTION_MAX, { required: false });
  // An empty address is refused as well, since new URL('') throws. Spaces around the address don't
  // fail the first test but do count towards URL_MAX.
  if (!isWebAddress(input.url.trim()) || input.url.length > URL_MAX) checks.refuse('url', OPERATOR_TEXTS.url);
  await checkPicture(checks, pictures, input.image);
  checks.throwIfRefused();
}

/** The business and category are checked against the tables within the save's transaction. */
export async function checkVoucher(input: VoucherInput, pictures: UploadedPictureStore): Promise<void> {
  const checks = new FieldChecks();
  checks.text('title', input.title, TITLE_MAX);
  checks.text('description', input.description, DESCRIPTION_MAX, { required: false });
  checks.wholeNumber('points', input.points, 1, POINTS_MAX);
  checks.wholeNumber('stock', input.stock, 0, STOCK_MAX);
  checks.wholeNumber('order', input.order, 0, ORDER_MAX);
  if (!isEuroAmount(input.value)) checks.refuse('value', OPERATOR_TEXTS.euro);
  await checkPicture(checks, pictures, input.image);
  checks.throwIfRefused();
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Binary fractions make value * 100 inexact, hence the tolerance: 0.29 gives 28.999999999999996,
 * which is close enough to 29 and passes, while 1.005 lies about half a cent from 100 and is
 * refused. NaN and infinities fail the first test.
 */
function isEuroAmount(value: number): boolean {
  return (
    Number.isFinite(value) &&
    value >= 0 &&
    value <= VALUE_MAX_EURO &&
    Math.abs(Math.round(value * 100) - value * 100) < 1e-6
  );
}
