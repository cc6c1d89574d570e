import * as Linking from 'expo-linking';

/** Hands the address to the system, which opens it in the application registered for it. */
export async function openUrl(address: string): Promise<void> {
  await Linking.openURL(address);
}
