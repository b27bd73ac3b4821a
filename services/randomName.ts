import { getRandomBytes } from 'expo-crypto';

// 16 random hex digits: an object name that nobody can take in advance.
export function randomName(): string {
  return Array.from(getRandomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
}
