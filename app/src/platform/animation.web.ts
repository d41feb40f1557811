/** Browsers have no native animation driver; Animated runs its timings in JavaScript. */
export const nativeDriver = false;
