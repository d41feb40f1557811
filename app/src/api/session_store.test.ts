// The stores over expo-secure-store's own JavaScript (which refuses some keys) and the fake Keystore.
import { secureStoreDevice } from '../testing/native';
import { secureDeviceStore, secureSessionStore } from './session_store';

test('the session and the device cookie are kept under keys of their own, and a locked keystore fails', async () => {
  await secureSessionStore().write('session=tok');
  await secureDeviceStore().write('{"text":"device=d"}');
  expect([...secureStoreDevice.values]).toEqual([
    ['velmo.session', 'session=tok'],
    ['velmo.device', '{"text":"device=d"}'],
  ]);
  // Removing the session must leave the device cookie, so signing out does not make the phone
  // unknown.
  await secureSessionStore().remove();
  expect(await secureDeviceStore().read()).toBe('{"text":"device=d"}');

  // The read error has to reach the caller: given as null, it would look the same as no stored
  // session.
  secureStoreDevice.failing.add('get');
  await expect(secureSessionStore().read()).rejects.toMatchObject({ code: 'ERR_DECRYPT' });
});
