/** Where the application stands: in the foreground, on its way out, or in the background. */
export type AppStateStatus = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  /** the state right now */
  current(): AppStateStatus;
  /** calls `listener` with each new state; answers the unsubscribe function */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
