import { useEffect } from 'react';

import { useAppStore } from '../state';
import { flushUsage, usageTrackerFor } from './tracker';

/** Takes part in the process-wide usage tracker (the first use starts it) and gives its flush. */
export function useAppUsageTracker(): { flushUsage: () => Promise<void> } {
  const store = useAppStore();
  useEffect(() => usageTrackerFor(store).start(), [store]);
  return { flushUsage };
}
