/** The system clipboard, plain text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
}
