import { downloadFile } from './fileSave';

/** Hands a picture file to the user. */
export interface PictureSaver {
  /** The share sheet with the file where the platform offers it, otherwise a download. */
  save(picture: Blob, fileName: string): Promise<'shared' | 'downloaded'>;
}

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/** The browser's saver; `nav` is the global navigator unless a test hands its own. */
export function browserPictureSaver(nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator | undefined): PictureSaver {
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
      downloadFile(fileName, file);
      return 'downloaded';
    },
  } satisfies PictureSaver;
}
