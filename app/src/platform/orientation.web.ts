/** A browser tab keeps the orientation of its window; the layout is a phone column either way. */
export function lockPortrait(): void {}
