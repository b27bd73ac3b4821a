import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// What the Supabase client needs to persist its session.
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Secure-store values are size-limited and a session is not, so only the key lives there;
// the session itself is sealed with AES-GCM and kept in AsyncStorage.
const KEY_NAME = 'velgrin.sessionKey';
const FORMAT = 'v1';

let keyPromise: Promise<Uint8Array> | undefined;

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_NAME);
  if (stored) return hexToBytes(stored);
  const key = getRandomBytes(32);
  await SecureStore.setItemAsync(KEY_NAME, bytesToHex(key));
  return key;
}

function sessionKey(): Promise<Uint8Array> {
  // One load for all callers; a failed one is retried on the next call.
  keyPromise ??= loadOrCreateKey().catch((error) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

// The item's name is bound in as associated data, so a sealed value moved to another name
// does not open.
function seal(key: Uint8Array, name: string, value: string): string {
  const nonce = getRandomBytes(12);
  const sealed = gcm(key, nonce, utf8ToBytes(name)).encrypt(utf8ToBytes(value));
  return `${FORMAT}:${bytesToHex(nonce)}:${bytesToHex(sealed)}`;
}

function open(key: Uint8Array, name: string, stored: string): string {
  const [format, nonce, sealed] = stored.split(':');
  if (format !== FORMAT || !nonce || !sealed) throw new Error('unknown session format');
  return bytesToUtf8(gcm(key, hexToBytes(nonce), utf8ToBytes(name)).decrypt(hexToBytes(sealed)));
}

export const sessionStorage: SessionStorage = {
  async getItem(name) {
    const stored = await AsyncStorage.getItem(name);
    if (stored === null) return null;
    const key = await sessionKey();
    try {
      return open(key, name, stored);
    } catch {
      // Tampered, or sealed with a key this install no longer has: start signed out.
      await AsyncStorage.removeItem(name);
      return null;
    }
  },
  async setItem(name, value) {
    await AsyncStorage.setItem(name, seal(await sessionKey(), name, value));
  },
  async removeItem(name) {
    await AsyncStorage.removeItem(name);
  },
};
