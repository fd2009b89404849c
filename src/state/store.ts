/*
 * Combines the three slices and builds a store that redux-persist restores and writes back.
 * makeStore wraps the reducer, creates the store and then starts the persistor; restoring is
 * asynchronous, so a returned store can still hold its starting state until the persistor reports
 * bootstrapped.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type Storage,
} from 'redux-persist';

import chatsSlice from './chatsSlice';
import generalSlice from './generalSlice';
import { flushOnLeave, persistConfig } from './persistence';
import userSlice from './userSlice';

export const rootReducer = combineReducers({
  [userSlice.reducerPath]: userSlice.reducer,
  [chatsSlice.reducerPath]: chatsSlice.reducer,
  [generalSlice.reducerPath]: generalSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** Builds a store persisted to `storage` (the phone's key-value store by default). */
export function makeStore(preloadedState?: Partial<RootState>, options: { storage?: Storage } = {}) {
  const reducer = persistReducer(persistConfig(options.storage), rootReducer);
  const store = configureStore({
    reducer,
    preloadedState: preloadedState as ReturnType<typeof reducer> | undefined,
    // Some of redux-persist's own actions carry functions, which the serializability check would
    // report, so its action types are exempted.
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  flushOnLeave(persistor);
  return { store, persistor };
}

/**
 * Derived from makeStore, so the dispatch type follows whatever middleware is configured there.
 */
export type AppStore = ReturnType<typeof makeStore>['store'];
export type AppDispatch = AppStore['dispatch'];
