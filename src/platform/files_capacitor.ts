// Files on phones: written to the app's cache folder with @capacitor/filesystem, then offered in the
// system's share sheet with @capacitor/share. Both plugins load with the first file.

import type { Files } from './files';

// What both plugins' Android and iOS sides reject with when the user closes the sheet.
const cancelled = 'Share canceled';

export class ShareSheetFiles implements Files {
  async offerText(fileName: string, text: string, mimeType: string): Promise<void> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    try {
      await Share.share({ title: fileName, dialogTitle: fileName, files: [uri] });
    } catch (error) {
      if (error instanceof Error && error.message === cancelled) return;
      throw new Error(`The ${mimeType} file could not be shared: ${String(error)}`, { cause: error });
    }
  }
}
