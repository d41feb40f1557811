import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation';

/** The app takes no links on the phone: its pages are reached from inside it only. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
