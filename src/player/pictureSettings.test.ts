/*
 * Pins down how stored video settings become a CSS filter, a frame aspect, a fitted size and an
 * overlay tile. The functions are pure, so the cases call them directly with plain values and
 * compare results, with no DOM. Many rows feed unreadable or inherited names, because the settings
 * arrive as `unknown` and have to end in a neutral look instead of an exception. The last group
 * runs `pictureLookOf`, which joins the separate rules and passes the shader's gain into the
 * filter.
 */
import { describe, expect, it } from 'vitest';
import { BRIGHTNESS_RANGE, clampPercent } from '../settings/settingRanges';
import { DEFAULT_SETTINGS } from '../settings/userSettings';
import { frameAspect, integerFit, outputSizeFor, pictureFilter, pictureLookOf, overlayTransmission, shaderOf, shaderOverlay } from './pictureSettings';

describe('pictureFilter', () => {
  it.each([
    [{ brightness: 100, saturation: 100 }, 'none'],
    [{}, 'none'],
    [{ brightness: 150, saturation: 100 }, 'brightness(1.5)'],
    [{ brightness: 100, saturation: 0 }, 'saturate(0)'],
    [{ brightness: 50, saturation: 200 }, 'brightness(0.5) saturate(2)'],
    // Out of the panel's range or unreadable: clamped, or neutral.
    [{ brightness: 10, saturation: 900 }, 'brightness(0.5) saturate(2)'],
    [{ brightness: 'abc', saturation: null }, 'none'],
    [{ brightness: '120', saturation: 99.6 }, 'brightness(1.2)'],
  ])('%j gives %s', (settings, filter) => {
    // Rounding comes before the neutral check: a saturation of 99.6 becomes 100 and adds no
    // `saturate` part, while the string '120' is read as a number and gives 1.2.
    expect(pictureFilter(settings)).toBe(filter);
  });

  it('clamps to whole percents', () => {
    // Values that are not finite go to the neutral 100, so Infinity does not end at the upper
    // limit. A finite 199.5 is rounded to 200.
    expect(clampPercent(Number.NaN, BRIGHTNESS_RANGE)).toBe(100);
    expect(clampPercent(Infinity, BRIGHTNESS_RANGE)).toBe(100);
    expect(clampPercent(199.5, BRIGHTNESS_RANGE)).toBe(200);
    expect(clampPercent('', BRIGHTNESS_RANGE)).toBe(100);
  });
});

describe('frameAspect', () => {
  it.each([
    ['core', 1, 1],
    ['core', 3 / 2, 3 / 2],
    ['4:3', 1, 4 / 3],
    ['16:9', 4 / 3, 16 / 9],
    ['21:9', 4 / 3, 4 / 3],
    [undefined, 5 / 3, 5 / 3],
    ['constructor', 4 / 3, 4 / 3],
  ])('%s over a layout of %d gives %d', (choice, layout, aspect) => {
    // 'constructor' exists on ordinary objects by inheritance; the own-property check in
    // `frameAspect` keeps it from being taken for a forced aspect. '21:9' has no entry, so the
    // layout's 4 / 3 stays.
    expect(frameAspect(layout, choice)).toBeCloseTo(aspect, 10);
  });
});

describe('integerFit', () => {
  const out = { width: 320, height: 240 };
  it.each([
    // box, expected size and scale
    [{ width: 358, height: 268 }, { width: 320, height: 240, scale: 1 }],
    [{ width: 640, height: 480 }, { width: 640, height: 480, scale: 2 }],
    [{ width: 1000, height: 500 }, { width: 640, height: 480, scale: 2 }],
    [{ width: 1279, height: 2000 }, { width: 960, height: 720, scale: 3 }],
    [{ width: 1280, height: 960 }, { width: 1280, height: 960, scale: 4 }],
  ])('%j fits %j', (box, fitted) => {
    // The tighter side decides, then the factor is floored. For 1279 × 2000 the ratios are about
    // 3.997 and 8.33, so the scale is 3 and the picture 960 × 720; one more pixel of width would
    // give 4.
    expect(integerFit(box, out)).toEqual(fitted);
  });

  it('shrinks a picture that does not fit once, keeping its shape', () => {
    // The ratios are 0.5 and about 1.67. A factor below 1 is not floored, since that would make it
    // 0 and the picture would vanish.
    const fitted = integerFit({ width: 160, height: 400 }, out);
    expect(fitted.scale).toBeCloseTo(0.5, 10);
    expect(fitted.width).toBeCloseTo(160, 10);
    expect(fitted.height).toBeCloseTo(120, 10);
  });

  it('keeps the box for an unusable output or box', () => {
    // Without the guard a zero output width would divide to Infinity and the fitted width would
    // come out as 0. The box is handed back with scale 1 instead.
    expect(integerFit({ width: 300, height: 200 }, { width: 0, height: 240 })).toEqual({ width: 300, height: 200, scale: 1 });
    expect(integerFit({ width: 0, height: 0 }, out)).toEqual({ width: 0, height: 0, scale: 1 });
  });
});

describe('outputSizeFor', () => {
  it('prefers a usable size reported by the host', () => {
    expect(outputSizeFor('nes', { width: 320, height: 240 })).toEqual({ width: 320, height: 240 });
    // A report with one zero side is dropped whole, not mixed with the table: the width 256 and
    // the height 240 both come from the console's entry.
    expect(outputSizeFor('nes', { width: 0, height: 240 })).toEqual({ width: 256, height: 240 });
    expect(outputSizeFor('gba', null)).toEqual({ width: 240, height: 160 });
  });

  it('falls back to a common size for consoles it does not know', () => {
    expect(outputSizeFor('default')).toEqual({ width: 320, height: 240 });
    // 'toString' is an inherited name, so the lookup has to ignore it for the 320 × 240 fallback
    // to apply.
    expect(outputSizeFor('toString')).toEqual({ width: 320, height: 240 });
  });
});

describe('shaders', () => {
  it('reads only the offered names', () => {
    // Matching is exact, so lower-case 'crt' gives 'None'. `map` also passes an index, which
    // `shaderOf` does not take.
    expect(['None', 'CRT', 'LCD', 'crt', '', undefined, 3].map(shaderOf)).toEqual(['None', 'CRT', 'LCD', 'None', 'None', 'None', 'None']);
  });

  it('draws nothing for the raw picture', () => {
    expect(shaderOverlay('None', { width: 640, height: 480 }, { width: 320, height: 240 })).toBeNull();
  });

  it('puts one scanline on every game line and one grid cell on every game pixel', () => {
    expect(shaderOverlay('CRT', { width: 960, height: 720 }, { width: 320, height: 240 })?.backgroundSize).toBe('100% 3px');
    expect(shaderOverlay('LCD', { width: 960, height: 720 }, { width: 320, height: 240 })?.backgroundSize).toBe('3px 3px');
    // The two pitches are worked out separately: 1280 / 320 is 4 across and 720 / 240 is 3 down,
    // so a stretched picture gets cells that are not square.
    expect(shaderOverlay('LCD', { width: 1280, height: 720 }, { width: 320, height: 240 })?.backgroundSize).toBe('4px 3px');
  });

  it('keeps lines at least a couple of pixels apart on a small picture', () => {
    expect(shaderOverlay('CRT', { width: 320, height: 240 }, { width: 320, height: 240 })?.backgroundSize).toBe('100% 2px');
    expect(shaderOverlay('LCD', { width: 320, height: 240 }, { width: 320, height: 240 })?.backgroundSize).toBe('3px 3px');
    // 375 / 240 is about 1.56, below the scanline minimum, so the pitch is raised to 2.
    expect(shaderOverlay('CRT', { width: 500, height: 375 }, { width: 320, height: 240 })?.backgroundSize).toBe('100% 2px');
  });
});

describe('pictureLookOf', () => {
  it('under the default settings lifts the picture by what the CRT lines and the glass take', () => {
    const look = pictureLookOf(DEFAULT_SETTINGS, 'snes');
    expect(look).toMatchObject({ shader: 'CRT', integerScaling: false, aspectRatio: 'core', output: { width: 256, height: 224 }, showFps: false });
    // If the filter held no brightness part, `gain` would be NaN and the comparison below would
    // fail, so a missing lift cannot pass unnoticed.
    const gain = Number(/brightness\(([\d.]+)\)/.exec(look.filter)?.[1]);
    // What reaches the eye: the lifted value, clipped at white, under the overlays' mean shade.
    for (const value of [84, 130, 255]) {
      const shown = Math.min(255, value * gain) * overlayTransmission('CRT');
      // White is the worst case: the lifted 255 clips back to 255 and about 0.92 of it gets
      // through, roughly 8 % short. The darker values do not clip and lose about 3 %.
      expect(Math.abs(shown - value) / value, `value ${value}`).toBeLessThan(0.1);
    }
  });

  it.each([
    ['None', 100, 'none'],
    ['LCD', 100, 'none'],
    ['CRT', 50, 'brightness(0.5263)'],
  ] as const)('the make-up for the lines sits on top of the brightness setting (%s at %d)', (videoShader, brightness, filter) => {
    // For CRT at 50, the gain 1 / 0.95 turns 50 into about 52.63, written as 0.5263. The other two
    // have a gain of 1 and stay neutral.
    expect(pictureLookOf({ brightness, saturation: 100, videoShader }, 'nes').filter).toBe(filter);
  });

  it('reads switches only when they are really on', () => {
    const look = pictureLookOf({ integerScaling: 'true', showFps: 1, aspectRatio: 43 }, 'gb', { width: 160, height: 144 });
    // The switches are compared with `true` itself, so the truthy 'true' and 1 count as off. A
    // numeric aspect is not a string and reads as 'core'.
    expect([look.integerScaling, look.showFps, look.aspectRatio]).toEqual([false, false, 'core']);
  });
});
