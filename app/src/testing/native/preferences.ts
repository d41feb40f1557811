type ErrorLike = { message: string; key?: string };

/**
 * The Android SQLite store under AsyncStorage's own JavaScript: strings by key, and the failure its Kotlin
 * module reports for every key of a batch while the database cannot be opened (a full or broken disk).
 */
export const preferencesDevice = {
  values: new Map<string, string>(),
  failing: false,
  reset(): void {
    this.values.clear();
    this.failing = false;
  },
};

const refusals = (keys: string[]): ErrorLike[] | null =>
  preferencesDevice.failing ? keys.map((key) => ({ message: 'Database Error', key })) : null;

/** The native module `RNCAsyncStorage` as the library calls it: batches, each answered through a callback. */
export const nativeAsyncStorage = {
  multiGet(
    keys: string[],
    callback: (errors: ErrorLike[] | null, result?: [string, string | null][]) => void,
  ) {
    const errors = refusals(keys);
    setImmediate(() =>
      errors
        ? callback(errors)
        : callback(
            null,
            keys.map((key) => [key, preferencesDevice.values.get(key) ?? null]),
          ),
    );
  },
  multiSet(pairs: [string, string][], callback: (errors: ErrorLike[] | null) => void) {
    const errors = refusals(pairs.map(([key]) => key));
    if (!errors) for (const [key, value] of pairs) preferencesDevice.values.set(key, value);
    setImmediate(() => callback(errors));
  },
  multiRemove(keys: string[], callback: (errors: ErrorLike[] | null) => void) {
    const errors = refusals(keys);
    if (!errors) for (const key of keys) preferencesDevice.values.delete(key);
    setImmediate(() => callback(errors));
  },
};
