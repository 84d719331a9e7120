/** Phones keep the library document in the app's key-value store, with everything else. */
export const documentStore = undefined;
