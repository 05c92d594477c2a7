import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getVibration } from '../../platform/vibration';
import { gamepadLook, type GamepadLook } from '../gamepadLook';
import { LocalPressState } from '../localPressState';
import type { ResolvedInputs } from './layoutInputs';
import type { LayoutProps } from './layoutProps';

/**
 * Fills each input a layout was not given from its own pressed set, one input at a time, so a
 * layout shown on its own still shows and logs what is touched; and applies the haptics setting.
 */
export function useLayout(props: LayoutProps): { inputs: ResolvedInputs; look: GamepadLook } {
  const look = gamepadLook(props);
  const [local] = useState(() => new LocalPressState());
  // Subscribing redraws the layout whenever its own pressed set changes.
  useSyncExternalStore(local.subscribe, local.snapshot, local.snapshot);
  useEffect(() => {
    getVibration().setIntensity(look.haptics);
  }, [look.haptics]);
  const { isPressed, onPressStart, onPressEnd, handleAxis } = props;
  const inputs = useMemo<ResolvedInputs>(
    () => ({
      isPressed: isPressed ?? local.isPressed,
      onPressStart: onPressStart ?? local.press,
      onPressEnd: onPressEnd ?? local.release,
      handleAxis: handleAxis ?? local.axis,
    }),
    [isPressed, onPressStart, onPressEnd, handleAxis, local],
  );
  return { inputs, look };
}
