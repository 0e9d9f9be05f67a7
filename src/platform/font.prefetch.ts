// Phones have their fonts in the build or load them from the bundle: nothing to fetch early.
export {};
