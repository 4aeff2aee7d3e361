/**
 * The system's Back, offered to the app before the navigator sees it: `handler` returns true
 * when it took the press (an open sheet closed), and the navigator then does nothing. In the
 * browser `to` is the address the history moved to (a step the navigator made itself lands
 * where the navigator already is).
 */
export interface BackButton {
  onBack(handler: (to?: string) => boolean): () => void;
}
