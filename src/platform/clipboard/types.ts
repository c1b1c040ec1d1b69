// The system clipboard, written as plain text.
export type Clipboard = {
  /** Puts the text on the clipboard unchanged; fails when the clipboard cannot be written. */
  setText(text: string): Promise<void>;
};
