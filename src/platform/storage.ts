/*
 * Keeps string entries in the secure store, along with an index entry of the written keys that
 * clear walks through.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

// The secure store cannot list its entries, so the keys written are kept in an index entry.
const INDEX_KEY = 'storeIndex';

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

const storage: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  async setItem(key, value) {
    const index = await readIndex();
    if (!index.includes(key)) {
      // The key is indexed before its value is written, so a failure in between cannot leave a
      // value that clear would miss.
      await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...index, key]));
    }
    await SecureStore.setItemAsync(key, value);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(key);
    const index = await readIndex();
    await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(index.filter((k) => k !== key)));
  },
  async clear() {
    for (const key of await readIndex()) await SecureStore.deleteItemAsync(key);
    // The index goes last: if a deletion above fails, the next clear still finds the remaining
    // keys.
    await SecureStore.deleteItemAsync(INDEX_KEY);
  },
};

export default storage;
