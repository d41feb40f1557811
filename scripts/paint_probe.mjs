// The page side of bench:web, run in the page before any of its scripts: stamps canvas draws, DOM changes and
// API requests, and tells when a view is painted (see bench_web.mjs for the definition).
/* global window, document, requestAnimationFrame, HTMLCanvasElement, CanvasRenderingContext2D,
   ImageBitmapRenderingContext, MutationObserver, getComputedStyle, addEventListener, innerWidth, innerHeight */
export function instrumentPage() {
  const drawn = new WeakMap();
  const kinds = new WeakMap();
  const state = { lastChange: 0, inFlight: 0, frameAfterChange: 0, pending: false, taps: [] };
  const markFrame = () => {
    if (state.pending) return;
    state.pending = true;
    // The frame's own time stamp may precede a change made while it was being produced.
    requestAnimationFrame(() => {
      state.pending = false;
      state.frameAfterChange = performance.now();
    });
  };
  const stamp = (canvas) => {
    if (!(canvas instanceof HTMLCanvasElement)) return;
    drawn.set(canvas, performance.now());
    markFrame();
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const context = getContext.call(this, kind, ...rest);
    if (context && !kinds.has(this)) kinds.set(this, kind);
    return context;
  };
  for (const name of ['drawImage', 'putImageData']) {
    const original = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (...a) {
      const result = original.apply(this, a);
      stamp(this.canvas);
      return result;
    };
  }
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    const result = transfer.call(this, bitmap);
    stamp(this.canvas);
    return result;
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (...a) {
    state.inFlight++;
    return fetchOriginal.apply(this, a).finally(() => {
      state.inFlight--;
    });
  };
  // The event's own time is when the browser took the tap, however long the page then kept it waiting.
  addEventListener('pointerdown', (event) => state.taps.push(event.timeStamp), true);

  const hidden = (el) => {
    for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true;
      const style = getComputedStyle(e);
      if (style.opacity === '0' || style.display === 'none' || style.visibility === 'hidden') return true;
    }
    return false;
  };
  const visibleCanvases = () =>
    [...document.querySelectorAll('canvas')].filter((c) => {
      const kind = kinds.get(c);
      if (kind === 'webgl' || kind === 'webgl2') return false;
      const r = c.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
      return r.right > 0 && r.left < innerWidth && !hidden(c);
    });
  new MutationObserver((records) => {
    if (records.some((r) => r.type !== 'attributes' || r.attributeName === 'aria-hidden')) {
      state.lastChange = performance.now();
      markFrame();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  /** Resolves, once `selector` shows and the page is painted, with the painted time. */
  window.__bench = {
    lastTap: () => state.taps[state.taps.length - 1] ?? 0,
    settle(selector, quiet, deadline = 120_000) {
      const start = performance.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          const now = performance.now();
          const target = document.querySelector(selector);
          const canvases = visibleCanvases();
          const times = canvases.map((c) => drawn.get(c));
          const last = Math.max(state.lastChange, ...times.map((t) => t ?? 0));
          const undrawn = times.filter((t) => t === undefined).length;
          const shown = target && !hidden(target);
          const quietFor = now - last;
          if (shown && !undrawn && !state.inFlight && quietFor >= quiet && state.frameAfterChange >= last) {
            resolve({ painted: state.frameAfterChange, canvases: canvases.length });
          } else if (now - start > deadline) {
            const why = { shown: !!shown, undrawn, inFlight: state.inFlight, quietFor: Math.round(quietFor) };
            reject(new Error(`${selector} did not settle: ${JSON.stringify(why)}`));
          } else {
            setTimeout(check, 50);
          }
        };
        check();
      });
    },
  };
}
