/*
 * Tests the device's sound and vibration switches over a store faked in memory. One table covers
 * loading, where anything unusable falls back to both switches on; the last test covers how
 * changed switches act on wrapped sounds and haptics.
 */
import { DeviceSettings, settingsKey, switchedHaptics, switchedSounds } from './device_settings';

/**
 * An Error given as the text makes reading fail; otherwise the text is what the store returns.
 * Writes are collected as "key=value" strings.
 */
function settingsOver(text: string | null | Error) {
  const saved: string[] = [];
  const settings = new DeviceSettings({
    get: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
    set: async (key, value) => void saved.push(`${key}=${value}`),
  });
  return { settings, saved };
}

test.each<[string, string | null | Error, { sound: boolean; vibration: boolean }]>([
  ['nothing saved: both on', null, { sound: true, vibration: true }],
  ['saved switches', '{"sound":false,"vibration":false}', { sound: false, vibration: false }],
  [
    'a value of the wrong kind keeps its default',
    '{"sound":"no","vibration":false}',
    { sound: true, vibration: false },
  ],
  ['text that is no JSON', 'sound=off', { sound: true, vibration: true }],
  ['a store that fails', new Error('no storage'), { sound: true, vibration: true }],
])('loading: %s', async (_name, text, values) => {
  const { settings } = settingsOver(text);
  await settings.load();
  expect(settings.values).toEqual(values);
});

test('the switches silence the sounds and the haptics at once, and are saved', async () => {
  const { settings, saved } = settingsOver(null);
  const heard: string[] = [];
  const felt: string[] = [];
  // Wrapped once while both switches are on, so the later silence shows that the wrappers read the
  // settings at every call.
  const play = switchedSounds((name) => void heard.push(name), settings);
  const haptics = switchedHaptics(
    {
      selection: () => felt.push('selection'),
      medium: () => felt.push('medium'),
      heavy: () => felt.push('heavy'),
    },
    settings,
  );
  play('deal');
  haptics.medium();
  settings.set('sound', false);
  settings.set('vibration', false);
  play('win');
  haptics.heavy();
  haptics.selection();
  expect([heard, felt]).toEqual([['deal'], ['medium']]);
  // The last write holds both switches, although each call to `set` changes one.
  expect(saved.at(-1)).toBe(`${settingsKey}={"sound":false,"vibration":false}`);
  // Switching back on affects later calls only; the silenced ones are not replayed.
  settings.set('vibration', true);
  haptics.selection();
  expect(felt).toEqual(['medium', 'selection']);
});
