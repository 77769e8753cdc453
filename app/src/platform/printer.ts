import { Platform } from 'react-native';

export interface Printer {
  /** Opens the system's print dialog on the page `html` (printed, or saved as PDF). */
  printHtml(html: string): Promise<void>;
}

// Loaded at the first print: the module is not part of the screens' code.
const _nativePrinter: Printer = {
  async printHtml(html) {
    const Print = await import('expo-print');
    await Print.printAsync({ html });
  },
};

/** The part of the browser's document the web printer uses. */
type _Doc = {
  createElement(tag: 'iframe'): HTMLIFrameElement;
  body: { appendChild(node: unknown): void; removeChild(node: unknown): void };
};

// The page alone, in a hidden frame: the browser's print would otherwise print the app's screen.
const _webPrinter: Printer = {
  async printHtml(html) {
    const doc = (globalThis as { document?: _Doc }).document;
    if (doc === undefined) throw new Error('No document to print from');
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
    doc.body.appendChild(frame);
    try {
      const win = frame.contentWindow;
      if (win === null) throw new Error('The print frame has no window');
      win.document.open();
      win.document.write(html);
      win.document.close();
      win.focus();
      win.print();
    } finally {
      // After the dialog: print() returns once it closes.
      setTimeout(() => doc.body.removeChild(frame), 1000);
    }
  },
};

export const printer: Printer = Platform.OS === 'web' ? _webPrinter : _nativePrinter;
