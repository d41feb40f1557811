import { createHash } from 'node:crypto';

import type { ReplyMap } from '../../api/reply';
import type { SoundName } from '../../platform/sound_names';
import { DeviceSettings } from '../../state/device_settings';
import { currentPath, DoudizhuScreenState, type TableDeps } from './state';

// The table under test: a held-open API, a hand-driven clock and timers, and recorded haptics and toasts.

/** One request the table sent, held open until the test answers it. */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: ReplyMap;
  /** The tag of the reply a poll said it holds (`If-None-Match`), null for none. */
  tag?: string | null;
  answer: (reply: unknown) => void;
  fail: (error: unknown) => void;
}

/** The answer to a poll: the server says the reply the table holds is still the reply. */
export const unchanged = Symbol('unchanged');

/** The answer to a poll: a reply the server gave a tag. */
export class TaggedReply {
  constructor(
    readonly value: unknown,
    readonly tag: string,
  ) {}
}

export const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A table over a held-open API, a hand-driven clock and timers, and recorded haptics and toasts. */
export function table({
  me = { id: 'me', balance: 5000 },
  profile = { vip: { maxBase: 100 } },
  current = { roundId: null },
}: {
  me?: unknown;
  profile?: unknown;
  /** The answer to the table's question for an unfinished round; `held` holds it open like any other. */
  current?: unknown;
} = {}) {
  const calls: Call[] = [];
  const send = (method: Call['method'], path: string, body?: ReplyMap, tag?: string | null) => {
    if (path === currentPath && current !== 'held') return Promise.resolve(current);
    return new Promise<unknown>((answer, fail) => calls.push({ method, path, body, tag, answer, fail }));
  };
  const sounds: SoundName[] = [];
  const saved = new Map<string, string>();
  const settings = new DeviceSettings({
    get: async (key) => saved.get(key) ?? null,
    set: async (key, value) => void saved.set(key, value),
  });
  let now = 1_700_000_000_000;
  const timers = new Set<{ ms: number; tick: () => void; due: number }>();
  const haptics: string[] = [];
  const toasts: [string, number | undefined][] = [];
  const deps: TableDeps = {
    api: {
      me: async () => {
        if (me instanceof Error) throw me;
        return me as ReplyMap;
      },
      profile: async () => profile as ReplyMap,
      get: (path) => send('GET', path),
      getFresh: async (path, tag) => {
        const answer = await send('GET', path, undefined, tag);
        if (answer === unchanged) return null;
        return answer instanceof TaggedReply ? { ...answer } : { value: answer, tag: null };
      },
      post: (path, body) => send('POST', path, body),
    },
    now: () => now,
    timers: {
      every: (ms, tick) => {
        const timer = { ms, tick, due: now + ms };
        timers.add(timer);
        return () => void timers.delete(timer);
      },
      after: (ms, run) => {
        const timer = {
          ms: Infinity,
          tick: () => {
            timers.delete(timer);
            run();
          },
          due: now + ms,
        };
        timers.add(timer);
        return () => void timers.delete(timer);
      },
    },
    haptics: {
      selection: () => haptics.push('selection'),
      medium: () => haptics.push('medium'),
      heavy: () => haptics.push('heavy'),
    },
    toast: (text, ms) => void toasts.push([text, ms]),
    navigator: {
      open: jest.fn(async () => undefined),
      goHome: jest.fn(),
      restartAtLogin: jest.fn(),
      back: jest.fn(),
    },
    sha256: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
    playSound: (name) => void sounds.push(name),
    settings,
  };
  const state = new DoudizhuScreenState(deps);
  let redraws = 0;
  state.subscribe(() => redraws++);

  /** Moves the clock on by `ms`, firing every timer that comes due on the way, in order. */
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      const next = [...timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      now = next.due;
      next.due += next.ms;
      next.tick();
      await settle();
    }
    now = end;
  }
  const open = () => calls.filter((c) => c.answer !== done);
  const done = () => undefined;
  /** Answers the unanswered request at `index`, the oldest by default. */
  async function reply(body: unknown, index = 0) {
    const call = open()[index];
    const answer = call.answer;
    call.answer = done;
    answer(body);
    await settle();
    return call;
  }
  async function refuse(error: unknown) {
    const call = open()[0];
    const fail = call.fail;
    call.answer = done;
    fail(error);
    await settle();
  }
  return {
    state,
    calls,
    open,
    reply,
    refuse,
    advance,
    haptics,
    toasts,
    sounds,
    settings,
    saved,
    redraws: () => redraws,
    timerCount: () => timers.size,
    setNow: (t: number) => (now = t),
    now: () => now,
  };
}

export const card = (id: string, rank: number, suit = 'S') => ({ id, rank, suit });
export const playing = (extra: ReplyMap = {}): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  phase: 'playing',
  players: ['a', 'me', 'b'],
  turn: 'me',
  privateHand: [card('c1', 3), card('c2', 4), card('c3', 5)],
  ...extra,
});

/** A mounted table that has matched straight into round r1. */
export async function inRound(extra: ReplyMap = {}) {
  const t = table();
  t.state.mount();
  await settle();
  void t.state.quickMatch();
  await t.reply(playing(extra));
  return t;
}
