import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// In the browser the stack hides covered pages with display: none, which resizes every Skia canvas under them
// to nothing and wipes its picture; leaving the page underneath laid out keeps the home shell's drawings. The
// pushed pages are opaque, so nothing of it shows through.
export const pageOverHome: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
};
