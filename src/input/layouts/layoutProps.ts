import type { GamepadSettings } from '../gamepadLook';
import type { LayoutInputs } from './layoutInputs';

/** What every gamepad layout takes: the four optional inputs and the three gamepad settings. */
export type LayoutProps = LayoutInputs & GamepadSettings;
