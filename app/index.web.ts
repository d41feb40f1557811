import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

// Skia draws through CanvasKit on the web, which must be loaded before any painter runs.
void LoadSkiaWeb({ locateFile: (file: string) => `/${file}` }).then(async () => {
  const { main } = await import('./src/main');
  main();
});
