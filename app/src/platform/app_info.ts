import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppInfo {
  /** The running app's version name (such as 1.4.2, without the build number), or null when unknown. */
  version(): Promise<string | null>;
}

// On the web there is no native version; the version of the app config
// that the bundle was built with stands in for it.
export const appInfo: AppInfo = {
  async version() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null;
  },
};
