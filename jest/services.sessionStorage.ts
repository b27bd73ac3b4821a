import type { SessionStorage } from '../services/sessionStorage';

// The session kept in memory for the test file's run, as the phone's store would keep it.
const items = new Map<string, string>();

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async removeItem(key) {
    items.delete(key);
  },
};
