/** Tells whether an address yields a picture. */
export type PictureLoader = (url: string) => Promise<boolean>;

/** Loads the address into an image element; a missing file, a network error or non-picture data all answer false. */
export const loadPicture: PictureLoader = (url) =>
  new Promise<boolean>((resolve) => {
    const image = new globalThis.Image();
    image.onload = () => resolve(image.naturalWidth > 0);
    image.onerror = () => resolve(false);
    image.src = url;
  });

/** A reference to a local file for the current run (an object URL). */
export const localFileUrl = (file: Blob): string => globalThis.URL.createObjectURL(file);
