import type { Tx } from '../db/index.ts';

/**
 * Channels of the store's change feed (`Tx.notify`, `Store.listen`), by which every instance keeps what it
 * caches true.
 */

/** A player's shown name, avatar or balance changed; the message is the player's id. */
export const playerChannel = 'player';

/** Sessions ended before their time; the message is `token:<hash>` or `user:<id>` (all of a player's). */
export const sessionChannel = 'session';

/** Tells every instance that what others are shown of this player (name, avatar, balance) has changed. */
export function playerChanged(tx: Tx, userId: number): void {
  tx.notify(playerChannel, String(userId));
}
