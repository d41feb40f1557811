import { useFonts, type SkTypefaceFontProvider } from '@shopify/react-native-skia';

import velmoSerif from '../../assets/fonts/VelmoSerif.ttf';

/** The app's serif family for text that Skia lays out itself; null until it has loaded. */
export function useSerifTypefaces(): SkTypefaceFontProvider | null {
  return useFonts({ VelmoSerif: [velmoSerif] }) ?? null;
}
