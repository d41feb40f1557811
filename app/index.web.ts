import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

// Skia draws through CanvasKit on the web, which must be loaded before any module of the app runs; the
// require inside the callback defers running them until then (Metro runs a module on its first require).
void LoadSkiaWeb({ locateFile: (file: string) => `/${file}` }).then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
