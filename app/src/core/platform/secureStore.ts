// Encrypted key-value store on the device: the platform keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

export const secureStore = {
  /** A value that cannot be read (for instance after a keystore change) reads as absent; it is not wiped. */
  async getItem(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  },
};
