/** The device's encrypted key-value store. Values are texts; keys belong to the whole app. */
export interface SecureStore {
  /** The stored text, or undefined when the key is absent or its entry cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key of the application, and whatever the store keeps to seal them. */
  wipe(): Promise<void>;
}
