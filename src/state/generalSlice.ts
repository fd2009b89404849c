/*
 * Keeps the two speech flags and lets one action change either or both of them.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface GeneralState {
  /** spoken playback of answers is off */
  isMute: boolean;
  /** the reading voice is female (false: male) */
  isFemale: boolean;
}

export const initialGeneralState: GeneralState = { isMute: true, isFemale: false };

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    setProps(state, action: PayloadAction<Partial<GeneralState>>) {
      const { isMute, isFemale } = action.payload;
      // Tests for undefined rather than for truth, so that false is stored too: { isMute: false }
      // switches isMute off and leaves isFemale as it was.
      if (isMute !== undefined) state.isMute = isMute;
      if (isFemale !== undefined) state.isFemale = isFemale;
    },
  },
  selectors: {
    selectIsMute: (state) => state.isMute,
    selectIsFemale: (state) => state.isFemale,
  },
});

export const { setProps } = generalSlice.actions;
export const { selectIsMute, selectIsFemale } = generalSlice.selectors;
export default generalSlice;
