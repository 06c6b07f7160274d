/*
 * Keeps the entries in the browser's localStorage behind the promise-based store contract; clear
 * empties it for the whole origin.
 */
import type { KeyValueStore } from './types';

const storage: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
  async clear() {
    window.localStorage.clear();
  },
};

export default storage;
