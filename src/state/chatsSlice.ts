/*
 * Holds the transcript as a single array that saveChats replaces whole. Nothing is appended or
 * merged, so a caller passes the full list each time, and an empty array clears it.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ChatMessage } from './types';

export interface ChatsState {
  /** newest message first */
  chat: ChatMessage[];
}

export const initialChatsState: ChatsState = { chat: [] };

const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    saveChats(state, action: PayloadAction<ChatMessage[]>) {
      state.chat = action.payload;
    },
  },
  selectors: {
    selectChat: (state) => state.chat,
  },
});

export const { saveChats: saveChatsAction } = chatsSlice.actions;
export const { selectChat } = chatsSlice.selectors;
export default chatsSlice;
