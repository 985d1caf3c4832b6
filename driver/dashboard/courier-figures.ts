/** The courier's figures as the dashboard shows them; missing ones read as a new courier's. */
import { formatRupiah } from '../../core/format.ts';

/**
 * A number with one decimal, a text as it is (a record may carry "4,9"), and 5.0 for a new courier's missing or
 * zero rating.
 * @example ratingText(4.75) // '4.8'
 */
export function ratingText(rating: unknown): string {
  if (typeof rating === 'number' && Number.isFinite(rating) && rating !== 0) return rating.toFixed(1);
  if (typeof rating === 'string' && rating.trim() !== '' && Number(rating) !== 0) return rating;
  return '5.0';
}

export const walletText = (balance: unknown) => formatRupiah(typeof balance === 'number' ? balance : 0);

export const tripsText = (trips: unknown) =>
  `${typeof trips === 'number' && Number.isFinite(trips) ? trips : 0} Antaran`;
