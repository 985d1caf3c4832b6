/** The customers list of the last load, the search (kept across reloads) and the account being deleted. */
import type { User } from '../../core/records.ts';

export interface UsersState {
  list: User[];
  loaded: boolean;
  /** The search field as typed. */
  typed: string;
  /** Trimmed and in lower case, as the table filters by it. */
  term: string;
  /** The id of the customer whose deletion is on its way. */
  deleting: string | null;
}

export const initialUsers = (): UsersState => ({
  list: [],
  loaded: false,
  typed: '',
  term: '',
  deleting: null,
});

/** The search term as typed, as the table filters by it. */
export const searchTerm = (typed: string) => typed.trim().toLowerCase();

/** A customer matches an empty term, or one found in the name, the phone number or the address. */
export function matchesTerm(user: User, term: string): boolean {
  if (!term) return true;
  return (
    String(user.name ?? '')
      .toLowerCase()
      .includes(term) ||
    String(user.phone ?? '').includes(term) ||
    String(user.address ?? '')
      .toLowerCase()
      .includes(term)
  );
}

/** The customers the table shows, in list order. */
export const matchingUsers = (list: readonly User[], term: string) => list.filter((u) => matchesTerm(u, term));
