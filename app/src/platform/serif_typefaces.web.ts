import { useFonts, type SkTypefaceFontProvider } from '@shopify/react-native-skia';

import velmoSerif from '../../assets/fonts/VelmoSerif.ttf';

// A web build hands the font over as the URL of the file rather than as an asset number.
const source = { uri: velmoSerif as unknown as string, width: 0, height: 0 };

export function useSerifTypefaces(): SkTypefaceFontProvider | null {
  return useFonts({ VelmoSerif: [source] }) ?? null;
}
