// React Native's test environment with CanvasKit loaded inside the test's own sandbox, so that Skia objects
// made by a test (colour arrays and the like) belong to the same realm as the CanvasKit that checks them.
const fs = require('node:fs');
const path = require('node:path');
const util = require('node:util');
const vm = require('node:vm');

const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const canvasKitDir = path.dirname(require.resolve('canvaskit-wasm/bin/full/canvaskit.js'));

class SkiaEnvironment extends RNEnv {
  async setup() {
    await super.setup();
    const context = this.getVmContext();
    const source = fs.readFileSync(path.join(canvasKitDir, 'canvaskit.js'), 'utf8');
    const module = { exports: {} };
    const wrapper = vm.runInContext(
      `(function (module, exports, require, __dirname, TextDecoder) {${source}\n})`,
      context,
    );
    wrapper(module, module.exports, require, canvasKitDir, util.TextDecoder);
    const init = module.exports;
    this.global.CanvasKit = await init({ locateFile: (file) => path.join(canvasKitDir, file) });
  }
}

module.exports = SkiaEnvironment;
