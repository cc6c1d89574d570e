import Constants from 'expo-constants';

/** On the web there is no installed package: the version comes from the app's configuration. */
export async function appVersion(): Promise<string> {
  return Constants.expoConfig?.version ?? '';
}
