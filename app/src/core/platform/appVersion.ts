import * as Application from 'expo-application';

/** The installed app's version name, without the build number. */
export async function appVersion(): Promise<string> {
  return Application.nativeApplicationVersion ?? '';
}
