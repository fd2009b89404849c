/*
 * Holds the current account record, or null when there is none. setUser replaces the record whole,
 * so fields missing from the new one are lost rather than merged.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { UserRecord } from './types';

export interface UserState {
  user: UserRecord | null;
}

export const initialUserState: UserState = { user: null };

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    setUser(state, action: PayloadAction<UserRecord>) {
      state.user = action.payload;
    },
    resetUser(state) {
      state.user = null;
    },
  },
  selectors: {
    selectUser: (state) => state.user,
  },
});

export const { setUser, resetUser } = userSlice.actions;
export const { selectUser } = userSlice.selectors;
export default userSlice;
