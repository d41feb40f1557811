import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';
import { readPage, timeText, type HistoryLine } from './format';

export type HistoryDeps = Pick<ScreenDeps, 'api' | 'now' | 'timers' | 'toast' | 'navigator'>;

export const historyPath = '/api/game/doudizhu/history';
export const pageSize = 20;

/**
 * The round history's state: the lines loaded so far, newest first, and where the next page starts. A pull
 * loads the first page again in place of what is shown; a page that was asked for before it arrives late
 * and is dropped.
 */
export class RoundHistoryScreenState extends ScreenState<HistoryDeps> {
  lines: HistoryLine[] = [];
  next: string | null = null;
  /** Until the first page has come, or failed. */
  loading = true;
  /** The first page failed and nothing is shown. */
  failed = false;
  loadingMore = false;
  moreFailed = false;
  /** Counts the loads of the first page, so that a later page of an earlier list is dropped. */
  private generation = 0;

  load = async (): Promise<void> => {
    const generation = ++this.generation;
    try {
      const page = readPage(await this.deps.api.get(`${historyPath}?limit=${pageSize}`));
      if (!this.shown || generation !== this.generation) return;
      this.update(() => {
        this.lines = page.lines;
        this.next = page.next;
        this.failed = false;
        this.moreFailed = false;
        this.loadingMore = false;
      });
    } catch {
      if (!this.shown || generation !== this.generation) return;
      if (this.lines.length === 0) this.update(() => (this.failed = true));
      else this.toast('刷新失败，请稍后再试');
    } finally {
      if (this.shown && generation === this.generation && this.loading)
        this.update(() => (this.loading = false));
    }
  };

  /** The next page, once: the end of the list and the "加载更多" button both ask for it. */
  loadMore = async (): Promise<void> => {
    const cursor = this.next;
    if (cursor === null || this.loadingMore || this.loading) return;
    const generation = this.generation;
    this.update(() => {
      this.loadingMore = true;
      this.moreFailed = false;
    });
    try {
      const page = readPage(
        await this.deps.api.get(`${historyPath}?limit=${pageSize}&cursor=${encodeURIComponent(cursor)}`),
      );
      if (!this.shown || generation !== this.generation) return;
      const known = new Set(this.lines.map((line) => line.roundId));
      this.update(() => {
        this.lines = [...this.lines, ...page.lines.filter((line) => !known.has(line.roundId))];
        this.next = page.next;
        this.loadingMore = false;
      });
    } catch {
      if (this.shown && generation === this.generation)
        this.update(() => {
          this.loadingMore = false;
          this.moreFailed = true;
        });
    }
  };

  retry = (): void => {
    this.update(() => {
      this.loading = true;
      this.failed = false;
    });
    void this.load();
  };

  /** When the line's round ended, as the list prints it. */
  timeOf(line: HistoryLine): string {
    return timeText(line.finishedAt, this.deps.now());
  }

  open(line: HistoryLine): void {
    void this.deps.navigator.open({ name: 'RoundReplay', params: { roundId: line.roundId } });
  }

  back = (): void => this.deps.navigator.back();
}
