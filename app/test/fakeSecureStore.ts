// In-memory stand-in for the encrypted store (the device boundary in tests).
export const storedValues = new Map<string, string>();

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    return storedValues.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    storedValues.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    storedValues.delete(key);
  },
};
