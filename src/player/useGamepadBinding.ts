import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ControllerThemeId } from '../input/buttonMaps';
import { GamepadBinding } from '../input/gamepadBinding';
import type { StageBinding } from './stages';

/**
 * One binding for the life of the controller screen. A change of `layoutId` (the window turned,
 * or another gamepad family was chosen) lets go of what the old layout held; a change of theme
 * takes effect on the next press without touching the game.
 */
export function useGamepadBinding({
  themeId,
  onMenu,
  layoutId,
}: {
  themeId: ControllerThemeId;
  onMenu?: () => void;
  layoutId: string;
}): StageBinding {
  const onMenuRef = useRef(onMenu);
  onMenuRef.current = onMenu;
  const [binding] = useState(() => new GamepadBinding({ themeId, onMenu: () => onMenuRef.current?.() }));
  // Held looks come from the binding's set, so a press redraws the layout.
  useSyncExternalStore(binding.subscribe, binding.getActiveButtons);

  const previousLayout = useRef(layoutId);
  useLayoutEffect(() => {
    if (previousLayout.current === layoutId) return;
    previousLayout.current = layoutId;
    binding.swapLayout();
  }, [binding, layoutId]);

  useLayoutEffect(() => {
    binding.update({ themeId });
  }, [binding, themeId]);

  useEffect(() => () => binding.teardown(), [binding]);
  return binding;
}
