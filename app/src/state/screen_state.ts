import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Cancel, ScreenDeps } from './deps';
import { ModalRequest } from './modal_request';
import { realDeps } from './real_deps';

/** What every screen state needs: timers it can stop, and the toast. */
export type BaseDeps = Pick<ScreenDeps, 'timers' | 'toast'>;

/**
 * The state and logic of one screen, free of React: the screen reads its fields through `useScreenState` and
 * calls its actions; `deps` is everything it uses from outside. It is shown from `mount` to `dispose`; after
 * every await an action checks `shown`, and at `dispose` its timers stop, its waits end and its open sheets
 * settle, so nothing outlives the screen.
 */
export abstract class ScreenState<Deps extends BaseDeps = BaseDeps> {
  /** Bumped on every change; the screen redraws when it moves. */
  version = 0;
  /** How long this screen's toasts stay; unset, the toast's own default. */
  protected toastMs: number | undefined = undefined;
  private isShown = false;
  private readonly listeners = new Set<() => void>();
  private readonly releases = new Set<() => void>();
  private readonly modals: ModalRequest<never, unknown>[] = [];

  constructor(protected readonly deps: Deps) {}

  /** Whether the screen is still shown: an answer that arrives later changes nothing. */
  get shown(): boolean {
    return this.isShown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is shown: its first loads and timers start. */
  mount(): void {
    this.isShown = true;
    this.start();
  }

  /** The screen is gone: timers stop, waits end, sheets settle with no value, late answers are dropped. */
  dispose(): void {
    this.isShown = false;
    for (const release of [...this.releases]) release();
    this.releases.clear();
    for (const modal of this.modals) modal.close();
  }

  /** What the screen shows, loaded again; pull-to-refresh calls it too. Nothing by default. */
  load = async (): Promise<void> => {};

  /** What the screen starts when it is shown: its first load, unless it says otherwise. */
  protected start(): void {
    void this.load();
  }

  /** Runs `change` as one state update; the screen redraws once afterwards, also when `change` throws. */
  protected update(change?: () => void): void {
    try {
      change?.();
    } finally {
      this.version++;
      for (const listener of this.listeners) listener();
    }
  }

  /** A toast, only while the screen is shown. */
  protected toast(text: string): void {
    if (this.isShown) this.deps.toast(text, this.toastMs);
  }

  /** Resolves `ms` from now, or at once when the screen goes away first. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.deps.timers.after(ms, () => {
        this.releases.delete(release);
        resolve();
      });
      const release = () => {
        cancel();
        resolve();
      };
      this.releases.add(release);
    });
  }

  /** Calls `tick` every `ms` until the returned function is called or the screen goes away. */
  protected every(ms: number, tick: () => void): Cancel {
    const cancel = this.deps.timers.every(ms, tick);
    const release = () => {
      this.releases.delete(release);
      cancel();
    };
    this.releases.add(release);
    return release;
  }

  /** The value of `promise`, or undefined once the screen has gone away before it settled. */
  protected whileShown<T>(promise: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      const release = () => resolve(undefined);
      this.releases.add(release);
      promise.then(
        (value) => {
          this.releases.delete(release);
          resolve(value);
        },
        (error: unknown) => {
          this.releases.delete(release);
          reject(error);
        },
      );
    });
  }

  /** A sheet or dialog of this screen, settled with no value when the screen goes away. */
  protected modal<Input, Output>(): ModalRequest<Input, Output> {
    const request = new ModalRequest<Input, Output>(
      () => this.update(),
      () => this.isShown,
    );
    this.modals.push(request as ModalRequest<never, unknown>);
    return request;
  }
}

const ScreenDepsContext = createContext<ScreenDeps | null>(null);

/** Gives the screens below it these dependencies instead of the real ones (tests, the kit gallery). */
export const ScreenDepsProvider = ScreenDepsContext.Provider;

/** The dependencies of the screens on this page: those provided above it, else the real ones. */
export function useScreenDeps(): ScreenDeps {
  const given = useContext(ScreenDepsContext);
  const navigation = useContext(NavigationContext);
  return useMemo(() => given ?? realDeps(navigation), [given, navigation]);
}

/**
 * The screen's state object, made once from the page's dependencies, shown while the component is mounted
 * and redrawing the component on every change.
 */
export function useScreenState<S extends ScreenState<BaseDeps>>(create: (deps: ScreenDeps) => S): S {
  const deps = useScreenDeps();
  const [state] = useState(() => create(deps));
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
