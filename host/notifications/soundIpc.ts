/*
 * Registers the page's request to play a sound; the payload must pass its schema, and the sound is
 * sanitized before the player receives it.
 */
import { IPC, parse, playSoundEffectSchema } from "../../contracts";
import type { IpcRegistrationChannel } from "../gate/dependencies";

export function registerSoundIpc(deps: {
  ipcMain: IpcRegistrationChannel;
  playSoundEffectId: (effect: string) => void;
  sanitizeSoundEffect: (sound: string) => string;
}): void {
  deps.ipcMain.handle(IPC.PLAY_SOUND_EFFECT, (_event: unknown, payload: unknown) => {
    const { sound } = parse(playSoundEffectSchema, payload);
    deps.playSoundEffectId(deps.sanitizeSoundEffect(sound));
  });
}
