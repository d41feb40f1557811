import type { Preferences } from '../platform/preferences';
import type { SoundName } from '../platform/sound_names';
import type { Haptics } from './deps';

/** The switches kept on the device. */
export interface SettingValues {
  sound: boolean;
  vibration: boolean;
}

export const settingsKey = 'velmo.settings';

/**
 * The player's device settings: sound effects and vibration, both on until switched off, kept in the device's
 * preferences. Loaded once; a switch takes effect at once and is saved in the background.
 */
export class DeviceSettings {
  values: SettingValues = { sound: true, vibration: true };
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: Pick<Preferences, 'get' | 'set'>) {}

  /** Reads the saved switches once; a missing or unreadable value leaves the defaults. */
  load(): Promise<void> {
    this.loading ??= this.store
      .get(settingsKey)
      .then((text) => {
        const saved: unknown = text === null ? null : JSON.parse(text);
        if (typeof saved !== 'object' || saved === null) return;
        const { sound, vibration } = saved as Record<string, unknown>;
        this.values = {
          sound: typeof sound === 'boolean' ? sound : this.values.sound,
          vibration: typeof vibration === 'boolean' ? vibration : this.values.vibration,
        };
        this.changed();
      })
      .catch(() => undefined);
    return this.loading;
  }

  set(key: keyof SettingValues, on: boolean): void {
    this.values = { ...this.values, [key]: on };
    this.changed();
    void this.store.set(settingsKey, JSON.stringify(this.values)).catch(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Haptics that are felt only while the vibration switch is on. */
export function switchedHaptics(haptics: Haptics, settings: DeviceSettings): Haptics {
  const when = (feel: () => void) => () => {
    if (settings.values.vibration) feel();
  };
  return { selection: when(haptics.selection), medium: when(haptics.medium), heavy: when(haptics.heavy) };
}

/** Sound effects that are heard only while the sound switch is on. */
export function switchedSounds(play: (name: SoundName) => void, settings: DeviceSettings) {
  return (name: SoundName) => {
    if (settings.values.sound) play(name);
  };
}
