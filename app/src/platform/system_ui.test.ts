// Start-up's orientation and system bars over expo-screen-orientation's and expo-navigation-bar's own
// JavaScript and the fakes of their Android modules (testing/native).
import { OrientationLock } from 'expo-screen-orientation';

import { androidActivity } from '../testing/native';
import { lockPortrait } from './orientation';
import { applySystemBarStyle } from './system_bars';

test('start-up asks for portrait-up and light navigation-bar icons', async () => {
  lockPortrait();
  applySystemBarStyle();
  // setImmediate fires after the promise callbacks already queued have run, so a request that
  // reaches the fake activity asynchronously is recorded before the two asserts read it.
  await new Promise((resolve) => setImmediate(resolve));
  expect(androidActivity.orientationLock).toBe(OrientationLock.PORTRAIT_UP);
  expect(androidActivity.navigationBarStyle).toBe('light');
});

test('an activity that is gone leaves start-up going: the orientation refusal is dropped', async () => {
  androidActivity.present = false;
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => lockPortrait()).not.toThrow();
    // Node reports an unhandled rejection once the microtask queue has drained, so the test gives
    // the event loop one turn before it asserts that none came. A synchronous throw is covered by
    // the check above.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
