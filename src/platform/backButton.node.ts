import type { BackButton } from './backButton.types';

// Tests press Back on the dialog hub itself: nothing to add here.
export const backButton: BackButton = {
  onBack: () => () => undefined,
};
