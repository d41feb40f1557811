import type { LinkingOptions } from '@react-navigation/native';

import { pageAtPath, pagePath, type Page, type RootStackParamList, type WebPageParams } from '../navigation';

type Route = { name: string; params?: object };

/** The page a route of the stack shows, for its address; the home shell and its like have none. */
function pageOf(route: Route | undefined): Page | null {
  switch (route?.name) {
    case 'Doudizhu':
    case 'RoundHistory':
      return { name: route.name };
    case 'WebView':
      return { name: 'WebView', params: route.params as WebPageParams };
    case 'RoundReplay':
      return { name: 'RoundReplay', params: route.params as { roundId: string } };
    default:
      return null;
  }
}

/**
 * The browser's history for the page stack: every page pushed over the home shell is an entry with its own
 * address, so Back closes it and Forward opens it again. An address, typed or reloaded, always starts at the
 * boot gate, which opens the page it names only once the session has proved good; signed out, the login page
 * shows and the address is dropped.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => {
    const next = pageAtPath(path);
    return { routes: [{ name: 'BootGate', params: next === null ? undefined : { next } }] };
  },
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1] as Route | undefined;
    return pagePath(pageOf(route));
  },
};
