// Importing the page's modules starts nothing: Firebase is made at the first call that needs it,
// and the duplicate index follows changes only once it is used.
import { initializeApp } from 'firebase/app';
import { initializeAuth, onIdTokenChanged } from 'firebase/auth';

jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({})) }));
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(() => ({ currentUser: null })),
  connectAuthEmulator: jest.fn(),
  onIdTokenChanged: jest.fn(() => () => {}),
}));
jest.mock('firebase/firestore/lite', () => ({
  getFirestore: jest.fn(() => ({})),
  connectFirestoreEmulator: jest.fn(),
  collection: jest.fn((_db: unknown, path: string) => ({ path })),
}));

(globalThis as Record<string, unknown>).__FIREBASE_SETTINGS__ = {
  projectId: 'demo-velomira',
  firestoreEmulatorHost: '127.0.0.1:1',
};

describe('the page’s door to Firebase', () => {
  it('makes the app at the first call, once, and not when imported', async () => {
    const store = await import('./index');
    await import('../duplicates/shared.index');
    expect(initializeApp).not.toHaveBeenCalled();
    expect(initializeAuth).not.toHaveBeenCalled();
    expect(onIdTokenChanged).not.toHaveBeenCalled();

    expect(store.isSignedIn()).toBe(false);
    expect(store.isSignedIn()).toBe(false);
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeAuth).toHaveBeenCalledTimes(1);
  });
});
