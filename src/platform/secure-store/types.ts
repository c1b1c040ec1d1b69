// A small key-value store for secrets (the bearer token). Every operation is asynchronous and
// passes the store's own failure through unchanged.
export type SecureStore = {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  deleteItem(key: string): Promise<void>;
  /**
   * Calls `listener` whenever entries change other than through these calls of this app
   * instance (another tab of the web app; a test emptying its store); returns the unsubscribe.
   */
  onOutsideChange(listener: () => void): () => void;
};
