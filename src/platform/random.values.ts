/** Browsers have `crypto.getRandomValues` already; phones get it in random.values.native.ts. */
export function installRandomValues(): void {}
