/*
 * Checks how the web sharer chooses between the share sheet and the clipboard, using a fake
 * navigator that records what was copied.
 */
import { webSharer, type WebNavigator } from './share';

/**
 * Without `share` the property stays absent, as in a browser that lacks the Web Share API.
 */
function browser(share?: (data: object) => Promise<void>) {
  const copied: string[] = [];
  const nav: WebNavigator = { clipboard: { writeText: async (text) => void copied.push(text) } };
  if (share) nav.share = share;
  return { copied, sharer: webSharer(() => nav) };
}

describe('sharing on the web', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const sent: object[] = [];
    const { copied, sharer } = browser(async (data) => void sent.push(data));
    expect(await sharer.shareText('Ticket #1', 'Comprobante')).toBe('shared');
    expect([sent, copied]).toEqual([[{ title: 'Comprobante', text: 'Ticket #1' }], []]);
  });

  it('copies the text where there is no share sheet, or where the browser refuses it', async () => {
    // The sharer tells errors apart by `name` alone: anything but 'AbortError' falls through to
    // the clipboard.
    const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    for (const share of [undefined, () => Promise.reject(refused)]) {
      const { copied, sharer } = browser(share);
      expect(await sharer.shareText('Ticket #1', 'Comprobante')).toBe('copied');
      expect(copied).toEqual(['Ticket #1']);
    }
  });

  it('copies nothing when the person closes the share sheet', async () => {
    const closed = Object.assign(new Error('closed'), { name: 'AbortError' });
    const { copied, sharer } = browser(() => Promise.reject(closed));
    // Closing the sheet is a choice, so the clipboard must keep what it held.
    expect(await sharer.shareText('Ticket #1', 'Comprobante')).toBe('dismissed');
    expect(copied).toEqual([]);
  });

  it('fails where there is neither a share sheet nor a clipboard', async () => {
    // An empty navigator skips the share branch and then throws for want of a clipboard, instead
    // of reporting a copy that never happened.
    await expect(webSharer(() => ({})).shareText('x', 'y')).rejects.toThrow();
  });
});
