/** The part of the device's key-value storage that the persistence layer needs. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
