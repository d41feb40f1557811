/*
 * Exercises the screen base class without React: a small subclass makes protected helpers
 * callable, and the tests call `mount` and `dispose` by hand. The real timer functions look up
 * `setTimeout` and `setInterval` when called, so they run on Jest's fake clock. Much of the
 * checking concerns what is still pending when a screen goes away: waits, repeating timers,
 * promises and modals.
 */
import type { Timers } from './deps';
import { realTimers } from './real_deps';
import { ScreenState } from './screen_state';

/** A screen state that exposes the base's helpers to the test. */
class Probe extends ScreenState {
  started = 0;
  /**
   * Field initialisers run after `super`, so the base's list of modals already exists when this
   * one is registered.
   */
  readonly sheet = this.modal<string, number>();
  constructor(
    timers: Timers = realTimers,
    readonly toasts: [string, number | undefined][] = [],
  ) {
    super({ timers, toast: (text, ms) => toasts.push([text, ms]) });
  }
  protected start(): void {
    this.started++;
  }
  say(text: string, ms?: number) {
    this.toastMs = ms;
    this.toast(text);
  }
  pause = (ms: number) => this.wait(ms);
  repeat = (ms: number, tick: () => void) => this.every(ms, tick);
  until = <T>(promise: Promise<T>) => this.whileShown(promise);
  change = (change: () => void) => this.update(change);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('mount starts the screen; every change redraws once, also a change that throws', () => {
  const probe = new Probe();
  const redraws = jest.fn();
  probe.subscribe(redraws);
  probe.mount();
  expect([probe.started, probe.shown]).toEqual([1, true]);
  probe.change(() => undefined);
  expect(() =>
    probe.change(() => {
      throw new Error('bad reply');
    }),
  ).toThrow('bad reply');
  // Two changes give two redraws: `mount` adds none here, and the throwing change still counts
  // because `update` bumps the version in its `finally`.
  expect(redraws).toHaveBeenCalledTimes(2);
  expect(probe.getVersion()).toBe(2);
});

test('toasts show only while the screen is shown, for its own time', () => {
  const probe = new Probe();
  probe.mount();
  probe.say('签到成功', 1600);
  probe.dispose();
  probe.say('太晚了');
  expect(probe.toasts).toEqual([['签到成功', 1600]]);
});

test('going away ends waits at once, stops repeating timers and drops a pending answer', async () => {
  const probe = new Probe();
  probe.mount();
  const waited = jest.fn();
  void probe.pause(5000).then(waited);
  const tick = jest.fn();
  probe.repeat(1000, tick);
  let answer!: (value: string) => void;
  const late = probe.until(new Promise<string>((resolve) => (answer = resolve)));
  await jest.advanceTimersByTimeAsync(2000);
  // The ticks fall at 1000 and 2000 ms, while the 5000 ms wait is still pending.
  expect(tick).toHaveBeenCalledTimes(2);
  expect(waited).not.toHaveBeenCalled();

  probe.dispose();
  // No clock time passes: `dispose` resolves the wait itself, and its callback only needs the
  // microtask queue to run.
  await Promise.resolve();
  expect(waited).toHaveBeenCalled();
  expect(await late).toBeUndefined();
  // The promise from `until` has already resolved with undefined, so this late value can't change
  // it.
  answer('too late');
  await jest.advanceTimersByTimeAsync(5000);
  expect(tick).toHaveBeenCalledTimes(2);
  expect(jest.getTimerCount()).toBe(0);
});

test('a repeating timer stopped by its owner is released at once', async () => {
  const probe = new Probe();
  probe.mount();
  const tick = jest.fn();
  const stop = probe.repeat(1000, tick);
  await jest.advanceTimersByTimeAsync(1000);
  stop();
  await jest.advanceTimersByTimeAsync(3000);
  expect(tick).toHaveBeenCalledTimes(1);
  expect(jest.getTimerCount()).toBe(0);
});

describe('a modal of the screen', () => {
  test.each<[string, (probe: Probe) => void, number | undefined]>([
    ['closed with a value hands it over', (p) => p.sheet.close(7), 7],
    ['dismissed hands over no value', (p) => p.sheet.close(), undefined],
    ['open when the screen goes away settles with no value', (p) => p.dispose(), undefined],
  ])('%s', async (_case, end, value) => {
    const probe = new Probe();
    // Without this `open` would settle at once and leave `opening` null, since a modal opens only
    // while its screen is shown.
    probe.mount();
    const answer = probe.sheet.open('code');
    expect(probe.sheet.opening).toMatchObject({ input: 'code' });
    end(probe);
    expect(await answer).toBe(value);
    expect(probe.sheet.opening).toBeNull();
  });

  test('a second opening settles the first with no value and gets a new key', async () => {
    const probe = new Probe();
    probe.mount();
    const first = probe.sheet.open('a');
    const key = probe.sheet.opening!.key;
    const second = probe.sheet.open('b');
    // `open` settles the earlier answer before storing the new one; otherwise the first opener
    // would wait forever, as `close` reaches only the latest.
    expect(await first).toBeUndefined();
    expect(probe.sheet.opening).toMatchObject({ input: 'b' });
    expect(probe.sheet.opening!.key).not.toBe(key);
    probe.sheet.close(2);
    expect(await second).toBe(2);
  });

  test('opened after the screen went away it settles at once and shows nothing', async () => {
    const probe = new Probe();
    probe.mount();
    probe.dispose();
    expect(await probe.sheet.open('late')).toBeUndefined();
    expect(probe.sheet.opening).toBeNull();
  });
});
