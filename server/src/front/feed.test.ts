/*
 * Checks how `routed` splits one batch of pending messages into a list per front thread, given
 * which threads each player polls through. Each case pairs a batch with the expected lists,
 * indexed by thread, and the comparison is strict about order within a list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { routed, type Mirrored } from './feed.ts';

const shared = new Uint8Array([123, 125]);
/**
 * The tag repeats the user id, so replies to different players stay distinguishable although they
 * share the same bytes.
 */
const reply = (userId: string): Mirrored => ({
  kind: 'reply',
  roundId: 'r',
  userId,
  bytes: shared,
  tag: userId,
});

test("a seat's replies go to its player's threads, and the others hear the round is stale", () => {
  // Player 1 polls through thread 0, 2 through thread 2, and 3 through threads 1 and 2.
  const seats = new Map([
    ['1', 0b001],
    ['2', 0b100],
    ['3', 0b110],
  ]);
  // Bit n of a seat's mask stands for thread n: 0b110 puts player 3 on threads 1 and 2, so both
  // get the entry 'c'. Player 9 is left out of the map on purpose, as the player not yet placed.
  const parts: Mirrored = { kind: 'parts', roundId: 'r', shared, own: { '1': 'a', '2': 'b', '3': 'c' } };
  const session: Mirrored = { kind: 'session', token: 't', userId: 1, expiresAt: 9 };
  const cases: [string, Mirrored[], Mirrored[][]][] = [
    ['a reply to a placed seat', [reply('2')], [[], [], [reply('2')]]],
    ['a reply to a seat on two threads', [reply('3')], [[], [reply('3')], [reply('3')]]],
    [
      'parts of seats on one thread: the others hear the round is stale',
      [{ ...parts, own: { '2': 'b' } }],
      [
        [{ kind: 'stale', roundId: 'r' }],
        [{ kind: 'stale', roundId: 'r' }],
        [{ ...parts, own: { '2': 'b' } }],
      ],
    ],
    ['a reply to a player not yet placed', [reply('9')], [[reply('9')], [reply('9')], [reply('9')]]],
    [
      "a new version's parts",
      [parts],
      [
        [{ kind: 'parts', roundId: 'r', shared, own: { '1': 'a' } }],
        [{ kind: 'parts', roundId: 'r', shared, own: { '3': 'c' } }],
        [{ kind: 'parts', roundId: 'r', shared, own: { '2': 'b', '3': 'c' } }],
      ],
    ],
    [
      'parts with a player not yet placed, whole to every thread',
      [{ ...parts, own: { '1': 'a', '9': 'z' } }],
      [0, 1, 2].map(() => [{ ...parts, own: { '1': 'a', '9': 'z' } }]),
    ],
    [
      'everything else, to every thread, in order',
      [session, reply('1')],
      [[session, reply('1')], [session], [session]],
    ],
  ];
  const stale: Mirrored = { kind: 'stale', roundId: 'r' };
  const other: Mirrored = { kind: 'reply', roundId: 'q', userId: '1', bytes: shared, tag: '1' };
  // The parts in fifth place replace the earlier stale and the reply to player 2, both of round r.
  // The reply of round q survives and goes to thread 0 alone, where player 1 polls. Thread 0 has
  // no seat in those parts, so it gets a stale in their position, then the later reply to player
  // 1.
  cases.push(
    [
      "what a round's last parts or stale replace is left out, the rest kept",
      [stale, reply('2'), other, session, { ...parts, own: { '2': 'b' } }, reply('1')],
      [
        [other, session, stale, reply('1')],
        [session, stale],
        [session, { ...parts, own: { '2': 'b' } }],
      ],
    ],
    ['a stale after parts', [parts, reply('2'), stale], [[stale], [stale], [stale]]],
  );
  for (const [name, pending, expected] of cases) assert.deepEqual(routed(pending, seats, 3), expected, name);
  // Player 2's mask names thread 2, which does not exist when the count is 1, yet the reply must
  // still arrive.
  assert.deepEqual(routed([reply('2')], seats, 1), [[reply('2')]], 'one thread has everything');
});
