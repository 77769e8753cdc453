import { Platform, Share } from 'react-native';

/** How a share ended: sent to another app, copied for the person to paste, or left. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Sharer {
  /** Offers `text` to the platform's share sheet; where there is none, copies it to the clipboard. */
  shareText(text: string, title: string): Promise<ShareOutcome>;
}

/** The parts of the browser's `navigator` the web sharer uses. */
export interface WebNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function _isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** The Web Share API where the browser has it, else the clipboard. */
export function webSharer(nav: () => WebNavigator | undefined): Sharer {
  return {
    async shareText(text, title) {
      const n = nav();
      if (typeof n?.share === 'function') {
        try {
          await n.share({ title, text });
          return 'shared';
        } catch (e) {
          // Closed by the person: nothing more to do. Refused by the browser: copy instead.
          if (_isAbort(e)) return 'dismissed';
        }
      }
      if (n?.clipboard === undefined) throw new Error('No clipboard in this browser');
      await n.clipboard.writeText(text);
      return 'copied';
    },
  };
}

const _nativeSharer: Sharer = {
  async shareText(text, title) {
    const result = await Share.share({ message: text, title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

export const sharer: Sharer =
  Platform.OS === 'web'
    ? webSharer(() => (globalThis as { navigator?: WebNavigator }).navigator)
    : _nativeSharer;
