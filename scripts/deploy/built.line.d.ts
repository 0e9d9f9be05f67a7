/**
 * Types the plain JavaScript module beside it for TypeScript importers.
 */
export declare const FIRESTORE_HOST: string;
export declare function builtLine(
  what: string,
  outDir: string,
  settings: { projectId: string; firestoreEmulatorHost?: string },
): string;
