import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { soundFiles, type SoundName } from './sound_names';

const players = new Map<SoundName, AudioPlayer>();
// Browsers refuse sound before the page's first tap or key: until then nothing is played, so nothing fails.
let unlocked = false;
if (typeof window !== 'undefined') {
  const unlock = () => {
    unlocked = true;
    for (const kind of ['pointerdown', 'keydown', 'touchend'] as const)
      window.removeEventListener(kind, unlock, true);
  };
  for (const kind of ['pointerdown', 'keydown', 'touchend'] as const)
    window.addEventListener(kind, unlock, true);
}

/** Plays one of the table's effects from its start, once the page has had its first tap; never fails. */
export function playSound(name: SoundName): void {
  if (!unlocked) return;
  try {
    let player = players.get(name);
    if (!player) players.set(name, (player = createAudioPlayer(soundFiles[name])));
    void player.seekTo(0).catch(() => undefined);
    player.play();
  } catch {
    // A browser without audio plays nothing.
  }
}
