// The browser's Web Crypto here; expo-crypto on phones (randomName.ts).
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// 16 random hex digits: an object name that nobody can take in advance.
export function randomName(): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(8)));
}
