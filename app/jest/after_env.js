// Each test starts on a freshly installed app: empty stores and jar, a working web view, gallery and activity.
beforeEach(() => require('../src/testing/native').resetNativeFakes());
