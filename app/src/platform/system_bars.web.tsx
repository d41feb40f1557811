/** Browsers have no system bars to style. */
export function applySystemBarStyle(): void {}

export function useNavigationBarColor(_color: string): void {}

export function NavigationBarBackdrop() {
  return null;
}
