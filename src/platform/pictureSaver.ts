/** Hands a picture file to the user. */
export interface PictureSaver {
  /** The share sheet with the file where the platform offers it, otherwise a download. */
  save(picture: Blob, fileName: string): Promise<'shared' | 'downloaded'>;
}

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/** The browser's saver; `nav` and `doc` are the globals unless a test hands its own. */
export function browserPictureSaver(
  nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator | undefined,
  doc: Document | undefined = globalThis.document,
): PictureSaver {
  return {
    async save(picture, fileName) {
      const file = new File([picture], fileName, { type: picture.type || 'image/png' });
      let offered = false;
      try {
        offered = Boolean(nav?.share && nav.canShare?.({ files: [file] }));
      } catch {
        offered = false;
      }
      if (offered && nav?.share) {
        await nav.share({ files: [file], title: fileName });
        return 'shared';
      }
      if (!doc) throw new Error('no document to download into');
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has taken its copy once the click has been handled.
        globalThis.setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
      return 'downloaded';
    },
  } satisfies PictureSaver;
}
