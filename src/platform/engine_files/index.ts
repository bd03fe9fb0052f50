// The heavy files of the on-device engines (the meter reader's models and runtime, the code
// scanner's wasm), kept on the device for offline use apart from the app's own precache, so that
// a first visit fetches them only once the user has signed in and has data, or opens a camera.

export interface EngineFilesApi {
  /**
   * Stores every engine file not stored yet, one after another, each fetched once even when a
   * camera asks for it at the same time. Rejects when one could not be fetched.
   */
  store(): Promise<void>;
  /** Whether every engine file is stored. */
  stored(): Promise<boolean>;
}
