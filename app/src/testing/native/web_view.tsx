import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { webViewJar } from './cookie_manager';

/** What the network answers a page request with. */
export type WebAnswer =
  | { status: 'page' }
  | { status: 'failed'; code: number; description: string }
  /** No answer yet: the load waits until the test calls `respond`. */
  | { status: 'waiting' };

type Settled = Exclude<WebAnswer, { status: 'waiting' }>;

/** The pages the web view can reach: a page at every URL unless told otherwise. */
export const webNetwork = {
  answers: new Map<string, WebAnswer>(),
  offline: false,
  answer(url: string): WebAnswer {
    if (this.offline) return { status: 'failed', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    return this.answers.get(url) ?? { status: 'page' };
  },
};

/** One request the web view made for a page: its URL and the cookies the jar sent with it. */
export interface PageRequest {
  url: string;
  cookie: string | undefined;
}

/** The decisions JavaScript sent back for navigations the page started, by lock identifier. */
const decisions = new Map<number, boolean>();
let nextLock = 1;

/** The native module `RNCWebViewModule`. */
export const nativeWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    decisions.set(lockIdentifier, shouldStart);
  },
};

type Handler = (event: unknown) => void;
type Events =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingProgress'
  | 'onMessage'
  | 'onOpenWindow';

/** The props of the native view that the fake reads. */
type NativeProps = Partial<Record<Events, Handler>> & {
  newSource?: { uri?: string };
  style?: ViewProps['style'];
  messagingModuleName?: string;
  messagingEnabled?: boolean;
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  hasOnOpenWindowEvent?: boolean;
};
type Move = 'push' | 'stay';

function syntheticEvent(data: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: data,
    persist: () => undefined,
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/**
 * One web view on screen, with the events of react-native-webview's Android client: a load that fails reports
 * a finish first and the error after it (as `RNCWebViewClient` simulates), the injected script runs only after
 * a page that loaded, a navigation the page starts asks JavaScript first (a load the app asks for does not),
 * and every page request carries what the shared cookie jar holds for its URL.
 */
export class WebViewDevice {
  history: string[] = [];
  index = -1;
  requests: PageRequest[] = [];
  private waiting: ((answer: Settled) => void) | null = null;

  constructor(private readonly props: () => NativeProps) {}

  /** The page itself goes to `url`: a link tapped, a script, a redirect. */
  navigate(url: string): void {
    const lockIdentifier = nextLock++;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest: Handler;
    } | null;
    messaging?.onShouldStartLoadWithRequest({
      nativeEvent: { ...this.state(url, true), lockIdentifier },
      messagingModuleName: this.props().messagingModuleName,
    });
    // Left unanswered within its wait, the Kotlin client lets the load go ahead.
    if (decisions.get(lockIdentifier) ?? true) this.load(url, 'push');
  }

  /**
   * The page opens a new window on `url` (`window.open`, a link with a target): with an `onOpenWindow` handler
   * the new window's first navigation comes back to JavaScript instead of loading anywhere.
   */
  openWindow(url: string): void {
    if (this.props().hasOnOpenWindowEvent) this.emit('onOpenWindow', { targetUrl: url });
  }

  /** Runs a script in the page, as `injectJavaScript` does; of the page it knows only `location.assign`. */
  injectJavaScript(script: string): void {
    new Function('window', script)({ location: { assign: (url: string) => this.navigate(String(url)) } });
  }

  /** The network answers the load that is waiting. */
  respond(answer: Settled): void {
    this.waiting?.(answer);
  }

  load(url: string, move: Move): void {
    this.requests.push({ url, cookie: webViewJar.headerFor(url) });
    const answer = webNetwork.answer(url);
    if (answer.status !== 'waiting') {
      this.settle(url, move, answer);
      return;
    }
    this.waiting = (given) => {
      this.waiting = null;
      this.settle(url, move, given);
    };
  }

  goBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    this.load(this.history[this.index], 'stay');
  }

  goForward(): void {
    if (this.index >= this.history.length - 1) return;
    this.index += 1;
    this.load(this.history[this.index], 'stay');
  }

  reload(): void {
    if (this.index >= 0) this.load(this.history[this.index], 'stay');
  }

  private settle(url: string, move: Move, answer: Settled): void {
    if (move === 'push') {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    }
    this.emit('onLoadingStart', this.state(url, true));
    if (answer.status === 'failed') {
      this.emit('onLoadingFinish', this.state(url, false));
      this.emit('onLoadingError', {
        ...this.state(url, false),
        code: answer.code,
        description: answer.description,
      });
      this.emit('onLoadingProgress', { ...this.state(url, false), progress: 1 });
      return;
    }
    this.emit('onLoadingProgress', { ...this.state(url, true), progress: 1 });
    this.emit('onLoadingFinish', this.state(url, false));
    const { injectedJavaScript, javaScriptEnabled, messagingEnabled } = this.props();
    if (typeof injectedJavaScript === 'string' && injectedJavaScript !== '' && javaScriptEnabled !== false) {
      const bridge = messagingEnabled
        ? {
            postMessage: (data: unknown) =>
              this.emit('onMessage', { ...this.state(url, false), data: String(data) }),
          }
        : undefined;
      new Function('window', injectedJavaScript)({ ReactNativeWebView: bridge });
    }
  }

  private emit(name: Events, data: Record<string, unknown>): void {
    this.props()[name]?.(syntheticEvent(data));
  }

  private state(url: string, loading: boolean) {
    return {
      url,
      loading,
      title: url,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }
}

/** The web views mounted since the test began, oldest first. */
export const shownWebViews: WebViewDevice[] = [];

export function resetWebViews(): void {
  webNetwork.answers.clear();
  webNetwork.offline = false;
  shownWebViews.length = 0;
  decisions.clear();
}

/** The `RNCWebView` native view that react-native-webview's own JavaScript renders and commands. */
export const FakeNativeWebView = forwardRef<WebViewDevice, NativeProps>(
  function FakeNativeWebView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    const device = useRef<WebViewDevice | null>(null);
    if (device.current === null) {
      device.current = new WebViewDevice(() => latest.current);
      shownWebViews.push(device.current);
    }
    useImperativeHandle(ref, () => device.current!, []);

    const uri = props.newSource?.uri;
    useEffect(() => {
      if (uri !== undefined) device.current!.load(uri, 'push');
    }, [uri]);

    return <View testID="webview" style={props.style} accessibilityLabel={uri} />;
  },
) as unknown as (props: NativeProps) => ReactElement;

/** The view's commands as the library sends them, to the native view its ref points at. */
export const webViewCommands = {
  goBack: (view: WebViewDevice | null) => view?.goBack(),
  goForward: (view: WebViewDevice | null) => view?.goForward(),
  reload: (view: WebViewDevice | null) => view?.reload(),
  loadUrl: (view: WebViewDevice | null, url: string) => view?.load(url, 'push'),
  stopLoading: () => undefined,
  clearHistory: () => undefined,
  injectJavaScript: (view: WebViewDevice | null, script: string) => view?.injectJavaScript(script),
  postMessage: () => undefined,
  requestFocus: () => undefined,
  clearFormData: () => undefined,
  clearCache: () => undefined,
};
