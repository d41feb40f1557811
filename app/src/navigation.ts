import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The pages of the app's one navigation stack. */
export type RootStackParamList = {
  BootGate: undefined;
  Login: undefined;
  Home: undefined;
  /** A web game or the shop: the app bar's title and the page's path on the server origin. */
  WebView: { title: string; route: string };
  Doudizhu: undefined;
  /** The player's finished Dou Dizhu rounds. */
  RoundHistory: undefined;
  /** One finished round, dealt and played again. */
  RoundReplay: { roundId: string };
};

export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
