/*
 * Shares one loading flag and an optional back-press callback with the tree below the provider.
 * showLoader and hideLoader dispatch to loaderReducer, and the resulting state reaches callers of
 * useLoader through the context.
 */
import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';

export type BackPressCallback = () => void;

export interface LoaderRecord {
  loading: boolean;
  onBackPress?: BackPressCallback;
  showLoader: (callback?: BackPressCallback) => void;
  hideLoader: () => void;
}

interface LoaderState {
  loading: boolean;
  onBackPress?: BackPressCallback;
}

type LoaderAction = { type: 'show'; callback?: BackPressCallback } | { type: 'hide' };

export function loaderReducer(state: LoaderState, action: LoaderAction): LoaderState {
  switch (action.type) {
    case 'show':
      // A later show without a callback keeps the one already given.
      return { loading: true, onBackPress: action.callback ?? state.onBackPress };
    case 'hide':
      // Returning the same object when nothing is shown or stored lets React skip the update, so a
      // redundant hide does not rerender the context's consumers.
      return state.loading || state.onBackPress ? { loading: false, onBackPress: undefined } : state;
  }
}

const LoaderContext = createContext<LoaderRecord | null>(null);

export function LoaderProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(loaderReducer, { loading: false });
  // dispatch keeps its identity, so both functions stay the same across renders and can sit in
  // effect dependencies without rerunning them.
  const showLoader = useCallback((callback?: BackPressCallback) => dispatch({ type: 'show', callback }), []);
  const hideLoader = useCallback(() => dispatch({ type: 'hide' }), []);
  const value = useMemo(
    () => ({ loading: state.loading, onBackPress: state.onBackPress, showLoader, hideLoader }),
    [state, showLoader, hideLoader],
  );
  return <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>;
}

export function useLoader(): LoaderRecord {
  const record = useContext(LoaderContext);
  if (!record) throw new Error('useLoader must be used within a LoaderProvider');
  return record;
}
