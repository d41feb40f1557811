import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

import { applyCjkFallbacks } from './src/platform/fonts.web';
import { keepWebglInSrgb } from './src/platform/srgb_webgl.web';

// The page preloads Skia's engine under the name the build gave it; a page without the link (the development
// server's) finds it under its own name.
const engine =
  document.querySelector<HTMLLinkElement>('link[rel="preload"][href$=".wasm"]')?.href ?? '/canvaskit.wasm';

keepWebglInSrgb();

// Skia draws through CanvasKit on the web, which must be loaded before any module of the app runs; the
// require inside the callback defers running them until then (Metro runs a module on its first require).
// When the engine cannot be loaded, the page's splash says so and offers a reload.
LoadSkiaWeb({ locateFile: () => engine }).then(
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./src/main') as typeof import('./src/main');
    applyCjkFallbacks();
    main();
  },
  () => document.dispatchEvent(new Event('velmo-load-failed')),
);
