import { BRIGHTNESS_RANGE, clampPercent, SATURATION_RANGE } from '../settings/settingRanges';
import { consoleValue, type ConsoleId } from '../catalog/consoleCatalog';

/**
 * How the video settings change the game's picture: its colour filter, the frame's aspect,
 * integer scaling and the post-processing overlay. Pure rules over the settings record; the
 * screens only apply what these return.
 */

export interface Size {
  width: number;
  height: number;
}

/**
 * The CSS filter of the game picture; "none" when both settings are neutral and nothing needs
 * making up, so nothing is re-rendered. `gain` lifts the picture by what the overlays above it take.
 */
export function pictureFilter(settings: { brightness?: unknown; saturation?: unknown }, gain = 1): string {
  const brightness = clampPercent(settings.brightness, BRIGHTNESS_RANGE) * gain;
  const saturation = clampPercent(settings.saturation, SATURATION_RANGE);
  const parts: string[] = [];
  if (Math.abs(brightness - BRIGHTNESS_RANGE.neutral) > 1e-9) parts.push(`brightness(${Number((brightness / 100).toFixed(4))})`);
  if (saturation !== SATURATION_RANGE.neutral) parts.push(`saturate(${saturation / 100})`);
  return parts.length > 0 ? parts.join(' ') : 'none';
}

const FORCED_ASPECTS: Readonly<Record<string, number>> = Object.freeze({ '4:3': 4 / 3, '16:9': 16 / 9 });

/** The aspect of a game frame: the layout's own for "core" (or anything unknown), else the forced one. */
export function frameAspect(layoutAspect: number, choice: unknown): number {
  return typeof choice === 'string' && Object.hasOwn(FORCED_ASPECTS, choice) ? FORCED_ASPECTS[choice]! : layoutAspect;
}

export interface FittedPicture extends Size {
  /** The whole multiple of the output size drawn, or the fraction below 1 when not even one fits. */
  scale: number;
}

/**
 * The largest whole multiple of the core's output that fits the box, in CSS pixels. A box smaller
 * than one copy of the output still shows the whole picture, shrunk to fit, since cropping a game
 * hides what the player needs to see.
 */
export function integerFit(box: Size, output: Size): FittedPicture {
  if (!(output.width > 0 && output.height > 0) || !(box.width > 0 && box.height > 0)) {
    return { width: Math.max(0, box.width || 0), height: Math.max(0, box.height || 0), scale: 1 };
  }
  const fit = Math.min(box.width / output.width, box.height / output.height);
  const scale = fit >= 1 ? Math.floor(fit) : fit;
  return { width: output.width * scale, height: output.height * scale, scale };
}

/**
 * What each console's cores put out, for hosts that cannot report it. DS is both screens stacked;
 * the 3D consoles are their usual 1x size.
 */
export const CONSOLE_OUTPUT_SIZES: Readonly<Record<ConsoleId, Size>> = Object.freeze({
  nes: { width: 256, height: 240 },
  snes: { width: 256, height: 224 },
  gb: { width: 160, height: 144 },
  gbc: { width: 160, height: 144 },
  gba: { width: 240, height: 160 },
  genesis: { width: 320, height: 224 },
  sms: { width: 256, height: 192 },
  gg: { width: 160, height: 144 },
  n64: { width: 320, height: 240 },
  ps1: { width: 320, height: 240 },
  psp: { width: 480, height: 272 },
  ds: { width: 256, height: 384 },
  '3ds': { width: 400, height: 480 },
  arcade: { width: 320, height: 240 },
  neogeo: { width: 320, height: 224 },
  saturn: { width: 320, height: 224 },
  dreamcast: { width: 640, height: 480 },
  gamecube: { width: 640, height: 480 },
  wii: { width: 640, height: 480 },
  atari: { width: 160, height: 210 },
});

const FALLBACK_OUTPUT: Size = Object.freeze({ width: 320, height: 240 });

/** The output size to scale by: the host's own report when it gives a usable one, else the console's. */
export function outputSizeFor(consoleId: string, reported?: Size | null): Size {
  if (reported && reported.width > 0 && reported.height > 0) return { width: reported.width, height: reported.height };
  return { ...(consoleValue(CONSOLE_OUTPUT_SIZES, consoleId) ?? FALLBACK_OUTPUT) };
}

export type ShaderId = 'None' | 'CRT' | 'LCD';

/** The shader a stored value names; an unknown one shows the raw picture. */
export function shaderOf(value: unknown): ShaderId {
  return value === 'CRT' || value === 'LCD' ? value : 'None';
}

/** CSS background of one overlay: a tile repeated over the picture. */
export interface OverlayLook {
  backgroundImage: string;
  backgroundSize: string;
}

// Below these pitches the lines fall between device pixels and turn into a grey wash or moiré.
const MIN_SCANLINE_PITCH = 2;
const MIN_GRID_PITCH = 3;

// Light enough that the lines read as texture; the picture's gain makes up the rest.
export const CRT_LINE_ALPHA = 0.1;
/** The frame's glass: 4 px stripes whose lower half is black at this alpha. */
export const GLASS_STRIPE_ALPHA = 0.06;
export const LCD_GRID_ALPHA = 0.3;

/**
 * The post-processing overlay over a picture of `picture` CSS pixels showing `output` game pixels:
 * "CRT" darkens the lower half of every game line, "LCD" draws a thin gap around every game pixel.
 * Both follow the game's own pixel pitch, so they stay aligned with the picture at every size.
 */
export function shaderOverlay(shader: ShaderId, picture: Size, output: Size): OverlayLook | null {
  if (shader === 'None' || !(output.width > 0 && output.height > 0)) return null;
  const pitchX = picture.width / output.width;
  const pitchY = picture.height / output.height;
  if (shader === 'CRT') {
    const line = Math.max(MIN_SCANLINE_PITCH, pitchY);
    return {
      backgroundImage: `linear-gradient(to bottom, transparent 50%, rgba(0,0,0,${CRT_LINE_ALPHA}) 50%)`,
      backgroundSize: `100% ${px(line)}`,
    };
  }
  const cellX = Math.max(MIN_GRID_PITCH, pitchX);
  const cellY = Math.max(MIN_GRID_PITCH, pitchY);
  const gap = `rgba(0,0,0,${LCD_GRID_ALPHA})`;
  return {
    backgroundImage: `linear-gradient(to right, ${gap} 1px, transparent 1px), linear-gradient(to bottom, ${gap} 1px, transparent 1px)`,
    backgroundSize: `${px(cellX)} ${px(cellY)}`,
  };
}

const px = (value: number) => `${Number(value.toFixed(4))}px`;

/**
 * The brightness factor that makes up for the post-processing overlay: "CRT" lines cover half of
 * each game line, so the picture is lifted by the inverse of their mean shade and the default
 * look keeps the game's own brightness (a white may clip a little, the mean holds). "None" stays
 * the raw picture, and LCD's one-pixel gap is thin enough to leave alone.
 */
export function shaderGain(shader: ShaderId): number {
  return shader === 'CRT' ? 1 / (1 - CRT_LINE_ALPHA / 2) : 1;
}

/** The mean share of light the overlays and the frame's glass let through over the picture. */
export function overlayTransmission(shader: ShaderId): number {
  const glass = 1 - GLASS_STRIPE_ALPHA / 2;
  return shader === 'CRT' ? glass * (1 - CRT_LINE_ALPHA / 2) : glass;
}

/** Everything the game screens need to draw the picture as the settings ask. */
export interface PictureLook {
  filter: string;
  shader: ShaderId;
  integerScaling: boolean;
  /** The aspect choice as stored; read through `frameAspect`. */
  aspectRatio: string;
  /** The core's output in its own pixels. */
  output: Size;
  showFps: boolean;
}

export interface PictureSettings {
  brightness?: unknown;
  saturation?: unknown;
  videoShader?: unknown;
  integerScaling?: unknown;
  aspectRatio?: unknown;
  showFps?: unknown;
}

/** The look of one console's picture under the settings; `reported` is the host's own output size. */
export function pictureLookOf(settings: PictureSettings, consoleId: string, reported?: Size | null): PictureLook {
  return {
    filter: pictureFilter(settings, shaderGain(shaderOf(settings.videoShader))),
    shader: shaderOf(settings.videoShader),
    integerScaling: settings.integerScaling === true,
    aspectRatio: typeof settings.aspectRatio === 'string' ? settings.aspectRatio : 'core',
    output: outputSizeFor(consoleId, reported),
    showFps: settings.showFps === true,
  };
}
