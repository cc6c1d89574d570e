// Plain preferences (not secret): small integers over AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const prefs = {
  /** The stored integer, or null when the key is missing or does not hold an integer. */
  async getInt(key: string): Promise<number | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null || !/^\s*[-+]?\d+\s*$/.test(raw)) return null;
    return Number.parseInt(raw, 10);
  },
  async setInt(key: string, n: number): Promise<void> {
    await AsyncStorage.setItem(key, String(Math.trunc(n)));
  },
};
