/*
 * Gathers the fake native devices behind one import and returns them to their starting state in a
 * single call. Their state lives at module level, so without that call a stored value, a queued
 * picker answer or an offline network would carry over into the next test.
 */
import { speaker } from './audio';
import { webViewJar } from './cookie_manager';
import { phoneGallery } from './gallery';
import { preferencesDevice } from './preferences';
import { secureStoreDevice } from './secure_store';
import { androidActivity } from './system_ui';
import { resetWebViews } from './web_view';

export { speaker } from './audio';
export { webViewJar, type JarCookie } from './cookie_manager';
export { phoneGallery, type GalleryFile, type PickerAnswer } from './gallery';
export { preferencesDevice } from './preferences';
export { secureStoreDevice } from './secure_store';
export { androidActivity, systemBack } from './system_ui';
export { shownWebViews, webNetwork, type WebViewDevice } from './web_view';

/** Every fake device starts each test as a freshly installed app on a phone that works. */
export function resetNativeFakes(): void {
  webViewJar.reset();
  phoneGallery.reset();
  secureStoreDevice.reset();
  preferencesDevice.reset();
  speaker.reset();
  androidActivity.reset();
  // Lock numbers keep counting across resets, so a navigation never reuses an earlier test's
  // identifier.
  resetWebViews();
}
