/** The customers list of the last load. */
import type { User } from '../../core/records.ts';

export interface UsersState {
  list: User[];
  loaded: boolean;
}

export const initialUsers = (): UsersState => ({ list: [], loaded: false });
