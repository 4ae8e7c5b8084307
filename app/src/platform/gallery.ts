// Gallery adapter: stores a picture where the user keeps her photos. Where the browser can share
// files (Android Chrome), the share sheet is offered with the file so that she can save it to
// her gallery or send it on; elsewhere the picture is downloaded.

export interface GalleryAdapter {
  /** Asks to add pictures (not to a named album); false when refused. */
  requestAddPermission(): Promise<boolean>;
  /** Stores the picture under `name`; fails when it could not be stored or was not taken. */
  saveImage(bytes: Uint8Array, name: string, type: 'image/png'): Promise<void>;
}

const EXTENSIONS: Record<string, string> = { 'image/png': '.png' };

/** A file name from a picture's name: no path separators or control characters. */
export function galleryFileName(name: string, type: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-').trim() || 'picture';
  return safe + (EXTENSIONS[type] ?? '');
}

export function createBrowserGallery(): GalleryAdapter {
  return {
    async requestAddPermission() {
      // Browsers ask nothing to save a download or open the share sheet.
      return true;
    },
    async saveImage(bytes, name, type) {
      const fileName = galleryFileName(name, type);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
      const file = new File([blob], fileName, { type });
      const nav = navigator as Navigator & {
        canShare?: (data: ShareData) => boolean;
      };
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        // A cancelled share sheet rejects: the picture was not stored.
        await nav.share({ files: [file] });
        return;
      }
      const url = URL.createObjectURL(blob);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = fileName;
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // Give the download a moment to start before the address goes.
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
      }
    },
  };
}
