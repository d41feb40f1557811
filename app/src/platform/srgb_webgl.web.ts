/**
 * Keeps every WebGL drawing buffer in sRGB. Skia's own live canvases (an animated picture) ask for a Display-P3
 * buffer but draw the sRGB values they are given, so on the web every colour they paint comes out oversaturated
 * (gold 0xF3B321 as 0xFFB000); all our colours are sRGB.
 */
export function keepWebglInSrgb() {
  for (const context of [globalThis.WebGLRenderingContext, globalThis.WebGL2RenderingContext]) {
    const property = context && Object.getOwnPropertyDescriptor(context.prototype, 'drawingBufferColorSpace');
    const set = property?.set;
    if (!property || !set) continue;
    Object.defineProperty(context.prototype, 'drawingBufferColorSpace', {
      ...property,
      set(this: WebGLRenderingContext) {
        set.call(this, 'srgb');
      },
    });
  }
}
