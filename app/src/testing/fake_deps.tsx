import { render } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import type { ReactElement } from 'react';

import type { SoundName } from '../platform/sound_names';
import type { Page, ScreenDeps } from '../state/deps';
import { DeviceSettings } from '../state/device_settings';
import { realTimers } from '../state/real_deps';
import { ScreenDepsProvider } from '../state/screen_state';
import { fakeApi, type Route } from './fake_api';

export interface FakeDepsOptions {
  /** The session cookie the fake store starts with. */
  cookie?: string | null;
  /** Dependencies to use instead of the fakes. */
  overrides?: Partial<ScreenDeps>;
}

/**
 * A screen's dependencies for a test: a real `Api` over scripted routes, the timers of the test's clock
 * (Jest's fake timers when the test installs them), and recorders for toasts, haptics and hand-overs.
 */
export function fakeDeps(
  routes: Record<string, Route> = {},
  { cookie = null, overrides }: FakeDepsOptions = {},
) {
  const server = fakeApi(routes, cookie);
  const toasts: string[] = [];
  /** The haptics felt, in order. */
  const felt: string[] = [];
  const pages: Page[] = [];
  const returns: (() => void)[] = [];
  /** The sound effects played, in order. */
  const heard: SoundName[] = [];
  const saved = new Map<string, string>();
  const settings = new DeviceSettings({
    get: async (key) => saved.get(key) ?? null,
    set: async (key, value) => void saved.set(key, value),
  });
  const deps: ScreenDeps = {
    api: server.api,
    now: () => Date.now(),
    timers: realTimers,
    toast: jest.fn((text: string) => void toasts.push(text)),
    haptics: {
      selection: () => void felt.push('selection'),
      medium: () => void felt.push('medium'),
      heavy: () => void felt.push('heavy'),
    },
    navigator: {
      open: jest.fn((page: Page) => {
        pages.push(page);
        return new Promise<void>((resolve) => returns.push(resolve));
      }),
      goHome: jest.fn(),
      restartAtLogin: jest.fn(),
      back: jest.fn(),
    },
    copyText: jest.fn(async () => undefined),
    pickPicture: jest.fn(async (): Promise<string | null> => null),
    pictureCodec: { open: jest.fn(async () => null) },
    setWebViewCookie: jest.fn(async () => undefined),
    sha256: async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex'),
    playSound: (name) => void heard.push(name),
    settings,
    ...overrides,
  };
  /** The JSON bodies of the requests sent to `path` with `method`; {} for one without a body. */
  const sent = (method: string, path: string): Record<string, unknown>[] =>
    server.requests
      .filter((r) => r.method === method && r.url.split('?')[0].endsWith(path))
      .map((r) => (r.body === undefined ? {} : JSON.parse(r.body)));
  return {
    ...server,
    deps,
    toasts,
    felt,
    heard,
    saved,
    pages,
    sent,
    /** The page opened first and still open has been closed: its opener is shown again. */
    closePage: () => returns.shift()?.(),
  };
}

export type FakeDeps = ReturnType<typeof fakeDeps>;

/** Renders `element` with `deps` in place of the real dependencies. */
export function renderWith(deps: ScreenDeps, element: ReactElement) {
  return render(<ScreenDepsProvider value={deps}>{element}</ScreenDepsProvider>);
}
