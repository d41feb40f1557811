// The native side of every library the app uses, faked as its Android module behaves (failures included), so
// the libraries' own JavaScript runs in the tests as it runs on the phone. See src/testing/native.
const path = require('node:path');
const { NativeModules } = require('react-native');

const native = (file) => require(`../src/testing/native/${file}`);
/** A library's own file, found through its package.json (some packages export nothing else). */
const inside = (pkg, file) => path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);

NativeModules.CookieManager = native('cookie_manager').nativeCookieManager;
NativeModules.RNCWebViewModule = native('web_view').nativeWebViewModule;
NativeModules.DeviceEventManager = native('system_ui').nativeDeviceEventManager;
NativeModules.RNCAsyncStorage = native('preferences').nativeAsyncStorage;

jest.doMock(inside('react-native-webview', 'lib/RNCWebViewNativeComponent'), () => {
  const { FakeNativeWebView, webViewCommands } = native('web_view');
  return { __esModule: true, default: FakeNativeWebView, Commands: webViewCommands };
});

/** Expo modules reach their Kotlin side through one file each; the fake stands in for what it exports. */
const expoModules = [
  ['expo-secure-store', 'build/ExpoSecureStore', 'secure_store', 'nativeSecureStore'],
  ['expo-navigation-bar', 'src/ExpoNavigationBar', 'system_ui', 'nativeNavigationBar'],
  ['expo-screen-orientation', 'build/ExpoScreenOrientation', 'system_ui', 'nativeScreenOrientation'],
  ['expo-image-picker', 'src/ExponentImagePicker', 'gallery', 'nativeImagePicker'],
  ['expo-image-manipulator', 'src/NativeImageManipulatorModule', 'gallery', 'nativeImageManipulator'],
  ['expo-crypto', 'build/ExpoCrypto', 'crypto', 'nativeCrypto'],
  ['expo-audio', 'build/AudioModule', 'audio', 'nativeAudio'],
];
for (const [pkg, file, fake, name] of expoModules) {
  jest.doMock(inside(pkg, file), () => ({ __esModule: true, default: native(fake)[name] }));
}

// React Native's own Image over its native view, so that what reaches the native side (a source, its headers)
// is what the app would hand it.
jest.unmock('react-native/Libraries/Image/Image');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
