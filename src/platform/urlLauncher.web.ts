import type { UrlLauncher } from './urlLauncher.types';

// A new tab; no handle back to this page.
export const urlLauncher: UrlLauncher = {
  open: async (url) => {
    if (typeof window === 'undefined') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
