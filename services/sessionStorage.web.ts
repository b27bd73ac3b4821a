// What the Supabase client needs to persist its session.
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// No window while the page is rendered ahead of time: there is no session to keep then.
const local = (): Storage | undefined =>
  typeof window === 'undefined' ? undefined : window.localStorage;

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    local()?.setItem(key, value);
  },
  async removeItem(key) {
    local()?.removeItem(key);
  },
};
