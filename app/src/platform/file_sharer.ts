import { Platform } from 'react-native';

/** A file the app made, to hand to the user. */
export interface OutgoingFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface FileSharer {
  /**
   * Hands the file to the user: on the web the browser downloads it; on Android it is written to
   * the app's cache and offered in the system's share sheet (mail, Drive, WhatsApp…).
   */
  share(file: OutgoingFile, dialogTitle: string): Promise<void>;
}

function download(file: OutgoingFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes once the click's task is over
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const fileSharer: FileSharer = {
  async share(file, dialogTitle) {
    if (Platform.OS === 'web') {
      download(file);
      return;
    }
    // loaded when first used: neither is needed to start the app
    const [{ File, Paths }, Sharing] = await Promise.all([
      import('expo-file-system'),
      import('expo-sharing'),
    ]);
    const out = new File(Paths.cache, file.name);
    out.write(file.bytes);
    await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle });
  },
};
