import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A web game or the shop: the app bar's title and the page's path on the server origin. */
export interface WebPageParams {
  title: string;
  route: string;
}

/** A page a screen opens over the home shell. */
export type Page =
  | { name: 'Doudizhu' }
  | { name: 'WebView'; params: WebPageParams }
  | { name: 'RoundHistory' }
  | { name: 'RoundReplay'; params: { roundId: string } };

/** The pages of the app's one navigation stack. */
export type RootStackParamList = {
  /** `next`: the page to open over the home shell once the session has proved good (a web address). */
  BootGate: { next?: Page } | undefined;
  Login: undefined;
  Home: undefined;
  WebView: WebPageParams;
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

const tablePath = '/doudizhu';
const webPagePath = '/play';
const historyPath = '/history';
const replayPath = '/replay';
/** Anything that resolves against it to another origin is not a route of ours. */
const ownOrigin = 'https://velmo.invalid';

/**
 * A page's address in the web build. Every page pushed over the home shell has its own; the boot gate, the
 * login page and the home shell are all "/", so a reload always starts at the boot gate.
 */
export function pagePath(page: Page | null): string {
  switch (page?.name) {
    case undefined:
      return '/';
    case 'Doudizhu':
      return tablePath;
    case 'RoundHistory':
      return historyPath;
    case 'RoundReplay':
      return `${replayPath}?${new URLSearchParams({ roundId: page.params.roundId })}`;
    case 'WebView':
      return `${webPagePath}?${new URLSearchParams({ title: page.params.title, route: page.params.route })}`;
  }
}

/**
 * The page an address names, or null for the home shell and every address that names no page. A web page's
 * route is taken only when it is a path on the server's own origin.
 */
export function pageAtPath(path: string): Page | null {
  let url: URL;
  try {
    url = new URL(path, ownOrigin);
  } catch {
    return null;
  }
  if (url.pathname === tablePath) return { name: 'Doudizhu' };
  if (url.pathname === historyPath) return { name: 'RoundHistory' };
  if (url.pathname === replayPath) {
    const roundId = url.searchParams.get('roundId');
    return roundId === null || roundId === '' ? null : { name: 'RoundReplay', params: { roundId } };
  }
  if (url.pathname !== webPagePath) return null;
  const title = url.searchParams.get('title');
  const route = url.searchParams.get('route');
  if (title === null || route === null || !route.startsWith('/')) return null;
  const target = new URL(route, ownOrigin);
  if (target.origin !== ownOrigin) return null;
  return { name: 'WebView', params: { title, route: target.pathname + target.search } };
}
