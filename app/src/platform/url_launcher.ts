import { Linking } from 'react-native';

export interface UrlLauncher {
  /** Opens the link in an external application (the browser), not inside the app. */
  openExternal(url: string): Promise<void>;
}

// On Android this hands the link to the system (a view intent); on the web
// react-native-web opens it in a new tab.
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    await Linking.openURL(url);
  },
};
