/**
 * The customers list of the last load, the search (kept across reloads), the account being deleted and how many
 * rows the table has drawn.
 */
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
  /** Rows drawn from the head of the matching customers; grows by `USERS_BATCH` as the end nears the screen. */
  shown: number;
}

/** Rows drawn at once: a screenful and more, few enough that a shop of thousands of customers opens the tab at once. */
export const USERS_BATCH = 60;

export const initialUsers = (): UsersState => ({
  list: [],
  loaded: false,
  typed: '',
  term: '',
  deleting: null,
  shown: USERS_BATCH,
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
