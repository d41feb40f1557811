import type { SkPicture } from '@shopify/react-native-skia';
import type { GrDirectContext, Surface, SkPicture as CanvasKitPicture } from 'canvaskit-wasm';

interface Job {
  picture: SkPicture;
  width: number;
  height: number;
}

const queued = new Map<HTMLCanvasElement, Job>();
const shown = new Map<HTMLCanvasElement, Job>();
let frame = 0;
let idleWork = false;

/** Runs `work` when the page is idle; where the browser cannot tell, soon, with a frame's worth of time. */
const whenIdle: (work: (deadline: { timeRemaining(): number }) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 2000 })
    : (work) => setTimeout(() => work({ timeRemaining: () => 12 }), 16);

/**
 * Shows `picture` (recorded at `width` × `height` points) on `target`: before the next frame is painted when the
 * canvas is in view, in the page's idle time otherwise. Every picture of the page is drawn on one long-lived
 * surface and its pixels copied to its own 2D canvas, so the page makes no graphics context per picture and a
 * picture costs one draw per change, not one per render. `data-painted` on the canvas says whether it shows its
 * current picture.
 */
export function showPicture(target: HTMLCanvasElement, picture: SkPicture, width: number, height: number) {
  const job = { picture, width, height };
  if (!shown.has(target)) target.addEventListener('contextrestored', redrawRestored);
  target.dataset.painted = 'false';
  queued.set(target, job);
  shown.set(target, job);
  if (!frame) frame = requestAnimationFrame(flush);
}

/** Stops showing anything on `target`: it left the page. */
export function forgetPicture(target: HTMLCanvasElement) {
  target.removeEventListener('contextrestored', redrawRestored);
  queued.delete(target);
  shown.delete(target);
}

/** A browser short of graphics memory may drop a canvas's pixels; it says so when the canvas is usable again. */
function redrawRestored(event: Event) {
  const target = event.currentTarget as HTMLCanvasElement;
  const job = shown.get(target);
  if (job) showPicture(target, job.picture, job.width, job.height);
}

/** Every frame while pictures wait: those in view now (a tab just chosen among them) are drawn at once. */
function flush() {
  frame = 0;
  for (const target of queued.keys()) if (inView(target)) paint(target);
  if (!queued.size) return;
  frame = requestAnimationFrame(flush);
  if (!idleWork) {
    idleWork = true;
    whenIdle(paintHidden);
  }
}

/** Pictures out of view, while the page has nothing else to do (one at least, so they all arrive). */
function paintHidden(deadline: { timeRemaining(): number }) {
  idleWork = false;
  for (const target of queued.keys()) {
    paint(target);
    if (deadline.timeRemaining() <= 0) break;
  }
  if (queued.size && !idleWork) {
    idleWork = true;
    whenIdle(paintHidden);
  }
}

function paint(target: HTMLCanvasElement) {
  const job = queued.get(target);
  if (!job) return;
  queued.delete(target);
  draw(target, job);
  target.dataset.painted = 'true';
}

/**
 * Not inside a page that is kept mounted but hidden or transparent (such as a tab that is not chosen). Where it
 * lies does not count: a page sliding in is still off the screen when its pictures are wanted.
 */
function inView(target: HTMLCanvasElement) {
  return target.checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true;
}

/** The one surface every picture is drawn on. It only grows, to the largest picture drawn so far. */
interface Board {
  surface: Surface;
  width: number;
  height: number;
  /** Puts the `w` × `h` top-left corner just drawn on `target`. */
  copyTo(target: CanvasRenderingContext2D, w: number, h: number): void;
  dispose(): void;
}

let board: Board | null = null;

function boardFor(w: number, h: number): Board | null {
  if (board && board.width >= w && board.height >= h) return board;
  const width = Math.max(w, board?.width ?? 0);
  const height = Math.max(h, board?.height ?? 0);
  board?.dispose();
  board = webglBoard(width, height) ?? memoryBoard(width, height);
  return board;
}

let gl: { canvas: OffscreenCanvas; context: GrDirectContext } | null = null;
let webglRefused = false;

/**
 * A board on the page's one WebGL context, when a graphics processor stands behind it. A software rasteriser is
 * refused: emulated GL draws these pictures several times slower than Skia's own raster code (2.1 s against
 * 0.3 s for the signed-in home page in Chromium's), and browsers do not report it as a performance caveat.
 */
function webglBoard(width: number, height: number): Board | null {
  if (webglRefused || typeof OffscreenCanvas === 'undefined') return null;
  if (!gl) {
    const canvas = new OffscreenCanvas(width, height);
    const handle = CanvasKit.GetWebGLContext(canvas, { antialias: 0, depth: 0 });
    const webgl = handle ? (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) : null;
    const context = webgl && !isSoftware(webgl) ? CanvasKit.MakeWebGLContext(handle) : null;
    if (!context) {
      webgl?.getExtension('WEBGL_lose_context')?.loseContext();
      webglRefused = true;
      return null;
    }
    // Pictures already copied out stay on the page; a lost context only means the next draws start afresh.
    canvas.addEventListener('webglcontextlost', () => {
      board = null;
      gl = null;
    });
    gl = { canvas, context };
  }
  const { canvas, context } = gl;
  canvas.width = width;
  canvas.height = height;
  const surface = CanvasKit.MakeOnScreenGLSurface(context, width, height, CanvasKit.ColorSpace.SRGB);
  if (!surface) return null;
  return {
    surface,
    width,
    height,
    copyTo: (target, w, h) => target.drawImage(canvas, 0, 0, w, h, 0, 0, w, h),
    dispose: () => surface.delete(),
  };
}

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software|basic render driver/i;

function isSoftware(webgl: WebGLRenderingContext | WebGL2RenderingContext) {
  const info = webgl.getExtension('WEBGL_debug_renderer_info');
  const renderer = webgl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : webgl.RENDERER);
  return typeof renderer === 'string' && softwareRenderers.test(renderer);
}

function memoryBoard(width: number, height: number): Board | null {
  const surface = CanvasKit.MakeSurface(width, height);
  if (!surface) return null;
  return {
    surface,
    width,
    height,
    copyTo: (target, w, h) => {
      const pixels = surface.getCanvas().readPixels(0, 0, {
        width: w,
        height: h,
        colorType: CanvasKit.ColorType.RGBA_8888,
        alphaType: CanvasKit.AlphaType.Unpremul,
        colorSpace: CanvasKit.ColorSpace.SRGB,
      });
      if (!pixels) return;
      const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength);
      target.putImageData(new ImageData(data, w, h), 0, 0);
    },
    dispose: () => surface.delete(),
  };
}

function draw(target: HTMLCanvasElement, { picture, width, height }: Job) {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  const context = target.getContext('2d');
  const drawing = boardFor(w, h);
  if (!context || !drawing) return;
  const canvas = drawing.surface.getCanvas();
  canvas.save();
  // The board is as large as the largest picture: a smaller one keeps to its corner, and so do the layers its
  // painter saves.
  canvas.clipRect(CanvasKit.XYWHRect(0, 0, w, h), CanvasKit.ClipOp.Intersect, false);
  canvas.clear(CanvasKit.TRANSPARENT);
  canvas.scale(w / width, h / height);
  canvas.drawPicture((picture as unknown as { ref: CanvasKitPicture }).ref);
  canvas.restore();
  drawing.surface.flush();
  if (target.width !== w || target.height !== h) {
    target.width = w;
    target.height = h;
  } else {
    context.clearRect(0, 0, w, h);
  }
  drawing.copyTo(context, w, h);
}

// A change of zoom or screen changes the pixel ratio: every picture shown is drawn again at the new one.
function watchPixelRatio() {
  const query = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
  query.addEventListener(
    'change',
    () => {
      for (const [target, job] of shown) showPicture(target, job.picture, job.width, job.height);
      watchPixelRatio();
    },
    { once: true },
  );
}
if (typeof window !== 'undefined' && typeof matchMedia === 'function') watchPixelRatio();
// Choosing the board makes and may refuse a WebGL context, which takes a while: do it before the first picture.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => boardFor(1, 1));
