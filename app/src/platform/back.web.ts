/**
 * A browser has no back key for a page to listen to: its Back walks the history, where the stack's linking
 * gives every pushed page an entry of its own, so Back closes the page on top.
 */
export function useBackAction(_action: () => boolean): void {}
