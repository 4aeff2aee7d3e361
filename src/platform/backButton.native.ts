import type { BackButton } from './backButton.types';

// On the phone Back reaches an open modal first (its onRequestClose, or the dialog's own
// handler), before the navigator: nothing to add.
export const backButton: BackButton = {
  onBack: () => () => undefined,
};
