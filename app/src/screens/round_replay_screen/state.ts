import { failureText } from '../../api/errors';
import { checkDeals, DealWitness, type DealVerdict } from '../../fair_deal';
import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';
import { timeText } from '../round_history_screen/format';
import { historyPath } from '../round_history_screen/state';
import { readReplay, type Replay } from './replay';

export type ReplayDeps = Pick<ScreenDeps, 'api' | 'now' | 'timers' | 'toast' | 'navigator' | 'sha256'>;

/** The fairness line of a replay: the check of its deals, or the check under way. */
export type ReplayCheck = DealVerdict | { kind: 'checking'; text: string };

/**
 * A finished round replayed: its seats with the cards each was dealt, the bottom cards, every bid and play,
 * and the check of the revealed deals against their commitments and against every card the replay shows.
 */
export class RoundReplayScreenState extends ScreenState<ReplayDeps> {
  replay: Replay | null = null;
  loading = true;
  /** Why the round could not be shown; none once it is. */
  failure: string | null = null;
  check: ReplayCheck = { kind: 'checking', text: '正在校验发牌…' };

  constructor(
    deps: ReplayDeps,
    readonly roundId: string,
  ) {
    super(deps);
  }

  load = async (): Promise<void> => {
    let replay: Replay;
    try {
      replay = readReplay(await this.deps.api.get(`${historyPath}/${encodeURIComponent(this.roundId)}`));
    } catch (error) {
      if (this.shown)
        this.update(() => {
          this.loading = false;
          if (this.replay === null) this.failure = failureText(error, '牌局加载失败，请稍后再试');
        });
      return;
    }
    if (!this.shown) return;
    this.update(() => {
      this.replay = replay;
      this.loading = false;
      this.failure = null;
    });
    const verdict = await checkDeals(replay.deals, replay, witnessOf(replay), this.deps.sha256);
    if (this.shown && this.replay === replay) this.update(() => (this.check = verdict));
  };

  /** When the round ended, as the summary prints it. */
  get finishedText(): string {
    return this.replay === null ? '' : timeText(this.replay.line.finishedAt, this.deps.now());
  }

  retry = (): void => {
    this.update(() => {
      this.loading = true;
      this.failure = null;
    });
    void this.load();
  };

  back = (): void => this.deps.navigator.back();
}

/** Every card the replay shows, under the last deal: the hands dealt, the bottom cards and each play. */
function witnessOf(replay: Replay): DealWitness {
  const witness = new DealWitness();
  const commitment = replay.deals.at(-1)?.commitment;
  if (commitment === undefined) return witness;
  for (const seat of replay.seats) witness.note(commitment, seat.id, seat.hand);
  witness.note(commitment, null, replay.bottomCards);
  for (const step of replay.steps) witness.note(commitment, step.player, step.cards);
  return witness;
}
