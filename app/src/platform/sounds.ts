import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { soundFiles, type SoundName } from './sound_names';

const players = new Map<SoundName, AudioPlayer>();
let moded = false;

/** Plays one of the table's effects from its start, over whatever else is playing; a failure stays silent. */
export function playSound(name: SoundName): void {
  try {
    if (!moded) {
      moded = true;
      // Short effects mix with the player's own music and keep silent in silent mode.
      void setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false }).catch(
        () => undefined,
      );
    }
    let player = players.get(name);
    if (!player) players.set(name, (player = createAudioPlayer(soundFiles[name])));
    void player.seekTo(0).catch(() => undefined);
    player.play();
  } catch {
    // A device without audio plays nothing.
  }
}
