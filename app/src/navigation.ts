import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages of the app's one navigation stack. */
export type RootStackParamList = {
  BootGate: undefined;
  Login: undefined;
  Home: undefined;
};

export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
