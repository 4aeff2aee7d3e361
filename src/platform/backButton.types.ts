/**
 * The system's Back, offered to the app before the navigator sees it: `handler` returns true
 * when it took the press (an open sheet closed), and the navigator then does nothing.
 */
export interface BackButton {
  onBack(handler: () => boolean): () => void;
}
