import { getRandomValues } from 'expo-crypto';

/**
 * Firestore makes document ids from `crypto.getRandomValues` and quietly falls back to
 * `Math.random` where it is missing, as on Hermes. Gives it the system's secure source.
 */
export function installRandomValues(): void {
  if (typeof globalThis.crypto?.getRandomValues === 'function') return;
  const crypto = { ...globalThis.crypto, getRandomValues } as Crypto;
  Object.defineProperty(globalThis, 'crypto', {
    value: crypto,
    configurable: true,
    writable: true,
  });
}
