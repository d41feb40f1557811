/** Whether Animated may hand its timings to the native side. */
export const nativeDriver = true;
