import { useEffect } from 'react';

import { flushUsage, usageTracker } from './tracker';

/** Takes part in the process-wide usage tracker (the first use starts it) and gives its flush. */
export function useAppUsageTracker(): { flushUsage: () => Promise<void> } {
  useEffect(() => usageTracker.start(), []);
  return { flushUsage };
}
