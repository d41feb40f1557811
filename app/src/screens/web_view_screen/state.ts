import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';

/** The route with "embed=1" in its query, so the server serves the page without its own frame. */
export function embed(route: string): string {
  if (route.includes('embed=')) return route;
  return `${route}${route.includes('?') ? '&' : '?'}embed=1`;
}

export type WebViewDeps = Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'navigator' | 'setWebViewCookie'>;

/**
 * Copies the API client's session into the web view's cookie store, so the page's first request is already
 * signed in, and gives the URL to load. Without a usable session, or when the store refuses, the page loads
 * anyway and the server shows it to a visitor.
 */
export async function boot(
  deps: Pick<WebViewDeps, 'api' | 'setWebViewCookie'>,
  route: string,
): Promise<string> {
  const { api } = deps;
  try {
    const stored = await api.sessionValue();
    const cut = stored?.indexOf('=') ?? -1;
    if (stored != null && cut >= 0) {
      const origin = new URL(api.origin);
      await deps.setWebViewCookie(api.origin, {
        name: 'session',
        value: stored.slice(cut + 1),
        domain: origin.hostname,
        path: '/',
        secure: origin.protocol === 'https:',
      });
    }
  } catch {
    // The page still opens; it shows what a visitor without a session sees.
  }
  return api.origin + embed(route);
}

/** A web page of the server: the address once the session is handed over, and whether it has painted yet. */
export class WebViewScreenState extends ScreenState<WebViewDeps> {
  uri: string | null = null;
  pageReady = false;

  constructor(
    deps: WebViewDeps,
    private readonly route: string,
  ) {
    super(deps);
  }

  protected start(): void {
    void boot(this.deps, this.route).then((url) => {
      if (this.shown) this.update(() => (this.uri = url));
    });
  }

  /** The server's origin, the only one the page is shown from. */
  get origin(): string {
    return this.deps.api.origin;
  }

  pageFinished = (): void => {
    if (!this.pageReady) this.update(() => (this.pageReady = true));
  };

  close = (): void => this.deps.navigator.back();
}
