import { Linking } from 'react-native';

/** Where a link in a message opens: the phone's browser, or a new tab. */
export interface Browser {
  open(url: string): Promise<void>;
}

export function createBrowser(): Browser {
  return {
    // Android hands the address to whatever views it (IntentModule.kt openURL, ACTION_VIEW) and
    // rejects when nothing can; iOS's openURL:options: does the same.
    open: async (url) => {
      await Linking.openURL(url);
    },
  };
}
