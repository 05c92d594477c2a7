/**
 * The shape of the settings' "controlLayouts" field: the user's changes to each gamepad, per
 * control id, laid over the layout's own placement. The rules over it are in
 * `input/editor/controlEdits.ts`.
 */

export interface ControlEdit {
  /** Offset of the control's centre from its default place, in CSS pixels. */
  dx: number;
  dy: number;
  /** Size factor over the default size. */
  size: number;
  /** 0.2 to 1, over the control's own opacity. */
  opacity: number;
}

/** Edits of one gamepad (one family in one orientation), by control id. */
export type LayoutEdits = Readonly<Record<string, ControlEdit>>;
/** Every gamepad's edits, by `layoutEditKey`. */
export type ControlLayouts = Readonly<Record<string, LayoutEdits>>;
