/** Tables that still have free seats, by base: a player asking for a base sits at the oldest such table. */
export class Matcher {
  private readonly waiting = new Map<number, string[]>();
  private readonly baseOf = new Map<string, number>();

  tableFor(base: number): string | undefined {
    return this.waiting.get(base)?.[0];
  }

  offer(base: number, roundId: string): void {
    if (this.baseOf.has(roundId)) return;
    this.baseOf.set(roundId, base);
    const list = this.waiting.get(base);
    if (list) list.push(roundId);
    else this.waiting.set(base, [roundId]);
  }

  remove(roundId: string): void {
    const base = this.baseOf.get(roundId);
    if (base === undefined) return;
    this.baseOf.delete(roundId);
    const list = this.waiting.get(base)!;
    list.splice(list.indexOf(roundId), 1);
  }
}
