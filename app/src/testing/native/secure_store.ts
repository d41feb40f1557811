import { CodedError } from 'expo-modules-core';

type Operation = 'get' | 'set' | 'delete';

/**
 * The Android Keystore-backed store under expo-secure-store's own JavaScript (which checks keys and values):
 * values by key, and the failures its Kotlin module reports, each a coded error naming the key and keychain.
 */
export const secureStoreDevice = {
  values: new Map<string, string>(),
  /** Operations that fail until cleared, as a locked or invalidated keystore makes them fail. */
  failing: new Set<Operation>(),
  reset(): void {
    this.values.clear();
    this.failing.clear();
  },
};

const keychain = 'key_v1';

function refusal(operation: Operation, key: string): CodedError {
  switch (operation) {
    case 'get':
      return new CodedError(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain '${keychain}'. Caused by: Keystore operation failed`,
      );
    case 'set':
      return new CodedError(
        'ERR_ENCRYPT',
        `Could not encrypt the value for key '${key}' under keychain '${keychain}'. Caused by: Keystore operation failed`,
      );
    case 'delete':
      return new CodedError(
        'ERR_DELETE',
        `Could not delete the value for key '${key}' under keychain '${keychain}'. Caused by: Could not delete the item from SecureStore`,
      );
  }
}

/** The native module `ExpoSecureStore` as the library calls it. */
export const nativeSecureStore = {
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    if (secureStoreDevice.failing.has('get')) throw refusal('get', key);
    return secureStoreDevice.values.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string): Promise<void> {
    if (secureStoreDevice.failing.has('set')) throw refusal('set', key);
    secureStoreDevice.values.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    if (secureStoreDevice.failing.has('delete')) throw refusal('delete', key);
    secureStoreDevice.values.delete(key);
  },
};
