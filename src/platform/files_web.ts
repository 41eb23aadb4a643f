// Files for a browser: a download of an in-memory copy.

import type { Files } from './files';

// Long enough for the browser to have read the copy; the address means nothing afterwards.
const releaseAfterMillis = 60_000;

export class DownloadFiles implements Files {
  async offerText(fileName: string, text: string, mimeType: string): Promise<void> {
    const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), releaseAfterMillis);
    }
  }
}
