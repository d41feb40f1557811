import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** How a page pushed over the home shell is presented: as the platform's ordinary full page. */
export const pageOverHome: NativeStackNavigationOptions = {};
