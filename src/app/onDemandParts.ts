import { onDemand } from '../ui/onDemand';

/** The player (gamepads, menu, launch flow): fetched at idle after the library shows, or at the first touch. */
export const playerPart = onDemand(() => import('../player/PlayerScreen'));

/** The library's dialogs, fetched when one is first opened or at idle. */
export const libraryDialogsPart = onDemand(async () => {
  const [settings, bios] = await Promise.all([import('./SettingsPanel'), import('./BiosManagerDialog')]);
  return { SettingsPanel: settings.SettingsPanel, BiosManagerDialog: bios.BiosManagerDialog };
});
