/*
 * Shows one gamepad layout at the size its area would have, with a toolbar to change what is
 * shown. The address hash is the only store for the toolbar's choices: a control writes a new
 * hash, the hashchange event brings it back, and the parsed result drives the next render. Reports
 * from the layout go two ways, into an array published for the page and into React state for the
 * visible list. With local set, the layout gets no input handlers at all, so nothing reaches
 * either list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { LAYOUTS } from './layouts/layoutIndex';
import type { LayoutInputs, Orientation } from './layouts/layoutInputs';
import type { LayoutKey } from './selectLayoutKey';
import { publishPageSlot } from '../session/processSlots';

/** One report of a gamepad on the lab page, as the page received it. */
export type LabEvent =
  | { kind: 'start' | 'end'; id: string }
  | { kind: 'axis'; id: string; x: number; y: number };

/**
 * The published log runs oldest first and has no cap, unlike the visible list. Clearing it leaves
 * the visible list as it is.
 */
interface LabSlot {
  events: LabEvent[];
  clear(): void;
}

declare global {
  var __cwGamepadLab: LabSlot | undefined;
}

/**
 * Serves both as the order of the toolbar's options and as the list of names accepted from the
 * hash.
 */
const KEYS = Object.keys(LAYOUTS) as LayoutKey[];
const HEADER = 48;
const TWO_SCREEN: ReadonlySet<LayoutKey> = new Set(['nds', '3ds']);

/**
 * An undefined number means the address gave none: the size then comes from the window, and the
 * other settings are passed on as undefined.
 */
interface LabParams {
  layout: LayoutKey;
  orientation: Orientation;
  width?: number;
  height?: number;
  local: boolean;
  bare: boolean;
  scale?: number;
  opacity?: number;
  haptics?: number;
}

/**
 * The blank check comes first because Number('') is 0, which would turn "w=" into a width of zero.
 * Text such as "abc" or "Infinity" also gives undefined, while 0 and negative numbers pass
 * through.
 */
function numberParam(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Reads the page's choices from its address, e.g. "#/gamepads?layout=gba&orientation=landscape". */
export function parseLabHash(hash: string): LabParams {
  // A hash without "?" gives an empty query, and so the n64 layout in portrait.
  const query = new URLSearchParams(hash.split('?')[1] ?? '');
  const key = query.get('layout') ?? '';
  const orientation = query.get('orientation');
  return {
    layout: (KEYS as string[]).includes(key) ? (key as LayoutKey) : 'n64',
    orientation: orientation === 'landscape' ? 'landscape' : 'portrait',
    width: numberParam(query, 'w'),
    height: numberParam(query, 'h'),
    local: query.get('inputs') === 'none',
    bare: query.get('bare') === '1',
    scale: numberParam(query, 'scale'),
    opacity: numberParam(query, 'opacity'),
    haptics: numberParam(query, 'haptics'),
  };
}

// Phone windows to preview the area in, besides the window the page is shown in.
const WINDOW_PRESETS: readonly (readonly [number, number])[] = [[360, 640], [390, 844], [640, 360], [844, 390], [1024, 768]];

/**
 * Builds the whole query afresh from the given choices. A width or height of 0 is left out like an
 * undefined one, whereas a scale or opacity of 0 is written.
 */
function writeHash(params: LabParams) {
  const query = new URLSearchParams({ layout: params.layout, orientation: params.orientation });
  if (params.local) query.set('inputs', 'none');
  if (params.width) query.set('w', String(params.width));
  if (params.height) query.set('h', String(params.height));
  if (params.scale !== undefined) query.set('scale', String(params.scale));
  if (params.opacity !== undefined) query.set('opacity', String(params.opacity));
  // Assigning the hash is what updates the page: useHashParams hears the change and renders again,
  // so callers set no state themselves.
  globalThis.location.hash = `#/gamepads?${query.toString()}`;
}

/** The gamepad's area as the controller screen gives it in a window of this size. */
function stageArea(key: LayoutKey, orientation: Orientation, width: number, height: number) {
  // The header's height comes off first, and a window shorter than the header gives 0, not a
  // negative height. A 360 by 640 window leaves 592, so in portrait most layouts get 249 (592 ×
  // 0.42 rounded) and the two-screen ones 166. In landscape the full 592 stays.
  const stage = Math.max(0, height - HEADER);
  if (orientation === 'landscape') return { width, height: stage };
  return { width, height: Math.round(stage * (TWO_SCREEN.has(key) ? 0.28 : 0.42)) };
}

function useWindowSize() {
  const read = () => ({ width: globalThis.innerWidth, height: globalThis.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    globalThis.addEventListener('resize', update);
    return () => globalThis.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * The params object stays the same until the hash text changes, so unrelated renders don't parse
 * it again.
 */
function useHashParams(): LabParams {
  const [hash, setHash] = useState(() => globalThis.location.hash);
  useEffect(() => {
    const update = () => setHash(globalThis.location.hash);
    globalThis.addEventListener('hashchange', update);
    return () => globalThis.removeEventListener('hashchange', update);
  }, []);
  return useMemo(() => parseLabHash(hash), [hash]);
}

/**
 * A page for seeing and touching any gamepad without a game: the layout sits where the
 * controller screen would put it, and every report it makes is listed.
 */
export function GamepadLab() {
  const params = useHashParams();
  const windowSize = useWindowSize();
  const [held, setHeld] = useState<ReadonlySet<string>>(new Set());
  const [events, setEvents] = useState<LabEvent[]>([]);

  // Made once by the state initialiser and never replaced, so code holding the published slot
  // keeps seeing new events. For the same reason clear empties the array in place.
  const [slot] = useState<LabSlot>(() => {
    const events: LabEvent[] = [];
    return { events, clear: () => void (events.length = 0) };
  });
  // The published array gets every event, while the state keeps the newest 40, newest first. The
  // callback's identity is stable because the slot never changes.
  const record = useCallback((event: LabEvent) => {
    slot.events.push(event);
    setEvents((list) => [event, ...list].slice(0, 40));
  }, [slot]);

  // The function returned by publishPageSlot becomes the effect's cleanup, so the slot is
  // withdrawn when the page unmounts.
  useEffect(() => publishPageSlot('__cwGamepadLab', slot), [slot]);

  // Rebuilt whenever the held set changes, so isPressed answers from the current set. A new event
  // alone does not rebuild it.
  const inputs = useMemo<LayoutInputs>(
    () => ({
      isPressed: (id) => held.has(id),
      onPressStart: (id) => {
        record({ kind: 'start', id });
        // Copies the set because React ignores an update that returns the same object. Working
        // from the previous value keeps both ids when two presses arrive before one render.
        setHeld((set) => new Set(set).add(id));
      },
      onPressEnd: (id) => {
        record({ kind: 'end', id });
        setHeld((set) => {
          const next = new Set(set);
          next.delete(id);
          return next;
        });
      },
      handleAxis: (id, x, y) => record({ kind: 'axis', id, x, y }),
    }),
    [held, record],
  );

  const Layout = LAYOUTS[params.layout][params.orientation];
  const fallback = stageArea(params.layout, params.orientation, windowSize.width, windowSize.height);
  // Each side is overridden on its own: "w=300" alone fixes the width and leaves the height
  // following the window.
  const area = { width: params.width ?? fallback.width, height: params.height ?? fallback.height };
  const settings = { controlScale: params.scale, controlOpacity: params.opacity, vibrationTarget: params.haptics };

  return (
    <div className="fixed inset-0 overflow-hidden bg-neutral-950 text-white">
      {!params.bare && (
        <div className="absolute inset-x-0 top-0 z-30 flex flex-wrap items-center gap-2 bg-neutral-900/90 px-3 py-2 text-xs">
          <span className="font-bold tracking-wider text-cyan-300">Gamepads</span>
          <select
            aria-label="Layout"
            className="rounded bg-neutral-800 px-2 py-1"
            value={params.layout}
            onChange={(event) => writeHash({ ...params, layout: event.target.value as LayoutKey })}
          >
            {KEYS.map((key) => (
              <option key={key} value={key}>{key.toUpperCase()}</option>
            ))}
          </select>
          <select
            aria-label="Orientation"
            className="rounded bg-neutral-800 px-2 py-1"
            value={params.orientation}
            onChange={(event) => writeHash({ ...params, orientation: event.target.value as Orientation })}
          >
            <option value="portrait">Portrait</option>
            <option value="landscape">Landscape</option>
          </select>
          <select
            aria-label="Size"
            className="rounded bg-neutral-800 px-2 py-1"
            value={params.width && params.height ? `${params.width}x${params.height}` : ''}
            onChange={(event) => {
              // "390x334" gives 390 and 334. The "This window" option is an empty text, which
              // gives 0 and no second number, so both become undefined and the window decides
              // again.
              const [w, h] = event.target.value.split('x').map(Number);
              writeHash({ ...params, width: w || undefined, height: h || undefined });
            }}
          >
            <option value="">This window</option>
            {WINDOW_PRESETS.map(([w, h]) => {
              // The option's value is the resulting gamepad area, not the window named in its
              // label: 390 by 844 in portrait gives "390x334" for n64.
              const preset = stageArea(params.layout, params.orientation, w, h);
              return (
                <option key={`${w}x${h}`} value={`${preset.width}x${preset.height}`}>
                  {`${w}×${h} window`}
                </option>
              );
            })}
          </select>
          <label className="flex items-center gap-1">
            Scale
            <input
              aria-label="Gamepad Scale"
              type="range"
              min={50}
              max={150}
              value={params.scale ?? 100}
              onChange={(event) => writeHash({ ...params, scale: Number(event.target.value) })}
            />
          </label>
          <label className="flex items-center gap-1">
            Opacity
            <input
              aria-label="Gamepad Opacity"
              type="range"
              min={10}
              max={100}
              value={params.opacity ?? 80}
              onChange={(event) => writeHash({ ...params, opacity: Number(event.target.value) })}
            />
          </label>
          <label className="flex items-center gap-1">
            <input type="checkbox" checked={params.local} onChange={(event) => writeHash({ ...params, local: event.target.checked })} />
            Own pressed state
          </label>
          <span className="text-white/50" data-testid="lab-held">
            {params.local ? 'logging to the console' : [...held].join(' ') || '—'}
          </span>
        </div>
      )}
      {!params.bare && (
        <ol className="absolute right-2 top-12 z-30 max-h-40 overflow-hidden text-right font-mono text-[10px] text-white/50">
          {events.slice(0, 8).map((event, i) => (
            <li key={i}>{event.kind === 'axis' ? `${event.id} ${event.x.toFixed(2)} ${event.y.toFixed(2)}` : `${event.kind} ${event.id}`}</li>
          ))}
        </ol>
      )}
      <div
        data-testid="gamepad-area"
        className="absolute bottom-0 left-0 bg-[radial-gradient(circle_at_50%_30%,#1e293b,#020617)]"
        style={{ width: area.width, height: area.height }}
      >
        <Layout key={`${params.layout}-${params.orientation}-${params.local}`} {...settings} {...(params.local ? {} : inputs)} />
      </div>
    </div>
  );
}
