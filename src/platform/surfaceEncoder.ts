/** The drawing surface as far as encoding its picture goes. */
export interface EncodableSurface {
  toDataURL(type: string, quality?: number): string;
}

/** Encodes a surface's current picture; tests replace it. */
export interface SurfaceEncoder {
  /** A JPEG data URL of the surface at its current pixel size; throws when the surface cannot be read. */
  toJpegDataUrl(surface: EncodableSurface, quality: number): string;
}

export const canvasSurfaceEncoder = {
  toJpegDataUrl: (surface, quality) => surface.toDataURL('image/jpeg', quality),
} satisfies SurfaceEncoder;
