import type { OpenUrl } from './types';

// A new tab, so the learner's place in the app stays where it was.
export const openUrl: OpenUrl = async (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export type { OpenUrl };
