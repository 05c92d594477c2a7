/** The four optional inputs of every gamepad layout. */
export interface LayoutInputs {
  isPressed?: (id: string) => boolean;
  onPressStart?: (id: string) => void;
  onPressEnd?: (id: string) => void;
  handleAxis?: (id: string, x: number, y: number) => void;
}

export type Orientation = 'portrait' | 'landscape';

/** The inputs with every gap filled, as the controls of a layout receive them. */
export type ResolvedInputs = Required<LayoutInputs>;

/** The ids whose press opens the in-game menu; they never show a pressed look. */
export const MENU_ID = 'MENU';
