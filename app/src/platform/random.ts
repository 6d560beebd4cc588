/** A cryptographically secure random source. */
export interface SecureRandom {
  /** Fills `bytes` with random values and returns it. */
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

export function createSecureRandom(): SecureRandom {
  return {
    getRandomValues(bytes) {
      return globalThis.crypto.getRandomValues(bytes);
    },
  };
}
