/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';

// By this path, not './sessionStorage', so that the client's in-memory stand-in is not mapped in.
import { sessionStorage } from '../services/sessionStorage';

// The phone's two stores, in memory.
const mockSecure = new Map<string, string>();
const mockAsync = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  getItem: async (key: string) => mockAsync.get(key) ?? null,
  setItem: async (key: string, value: string) => void mockAsync.set(key, value),
  removeItem: async (key: string) => void mockAsync.delete(key),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)),
}));

const NAME = 'sb-127-auth-token';
const SESSION = JSON.stringify({ access_token: 'eyJ.secret.token', refresh_token: 'r1' });

describe('phone session storage', () => {
  it('keeps the session sealed in AsyncStorage and only the key in secure storage', async () => {
    await sessionStorage.setItem(NAME, SESSION);

    const sealed = mockAsync.get(NAME)!;
    expect(sealed).not.toContain('secret');
    expect(mockSecure.size).toBe(1);
    expect([...mockSecure.values()][0].length).toBeLessThan(100);
    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);

    // A fresh nonce each time: the same session never seals to the same text.
    await sessionStorage.setItem(NAME, SESSION);
    expect(mockAsync.get(NAME)).not.toBe(sealed);
    expect(await sessionStorage.getItem(NAME)).toBe(SESSION);
  });

  it.each([
    ['altered', (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('00') ? '11' : '00')],
    ['in an unknown format', () => SESSION],
    ['sealed with another key', () => `v1:${randomBytes(12).toString('hex')}:${'ab'.repeat(40)}`],
  ])('reads a value that is %s as no session and removes it', async (_case, spoil) => {
    await sessionStorage.setItem(NAME, SESSION);
    mockAsync.set(NAME, spoil(mockAsync.get(NAME)!));

    expect(await sessionStorage.getItem(NAME)).toBeNull();
    expect(mockAsync.has(NAME)).toBe(false);
  });

  it('does not open a value moved to another name', async () => {
    await sessionStorage.setItem(NAME, SESSION);
    mockAsync.set('other', mockAsync.get(NAME)!);
    expect(await sessionStorage.getItem('other')).toBeNull();
  });

  it('a restart opens the session sealed before it, with the stored key', async () => {
    await sessionStorage.setItem(NAME, SESSION);
    let restarted!: typeof sessionStorage;
    jest.isolateModules(() => {
      // A second load of the module, as after the app restarts.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      restarted = require('../services/sessionStorage').sessionStorage;
    });
    expect(restarted).not.toBe(sessionStorage);
    expect(await restarted.getItem(NAME)).toBe(SESSION);
  });
});
