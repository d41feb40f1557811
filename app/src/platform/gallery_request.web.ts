/** The web build shows the kit gallery instead of the app when its address carries "?gallery". */
export function galleryRequested(): boolean {
  return new URLSearchParams(window.location.search).has('gallery');
}
