/**
 * The kit gallery is a page of the web build only (`gallery.web.tsx`, at "?gallery"): the native app never
 * shows it, and so its bundle carries none of it.
 */
export function KitGallery(): null {
  return null;
}
