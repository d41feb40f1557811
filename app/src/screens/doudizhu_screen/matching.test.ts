/*
 * Walks the table from matching through waiting and playing to a finished round, with requests
 * held open and a clock the tests move. Most tests mount the table, settle the start-up requests
 * and call quickMatch, then alternate advance, which fires the timers due, with reply or refuse,
 * which answer a held request. They pin down which loop is running in each status, when its next
 * request goes out, and which late replies are ignored. The later tests cover reply tags, redraw
 * counts and the seconds left before a deadline.
 */
import { ApiException } from '../../api/errors';
import { card, inRound, playing, settle, table, TaggedReply, unchanged } from './table_harness';

describe('matching and polling', () => {
  test('a waiting match asks again every 1.4 s with the current base, then polls every 1.3 s once playing', async () => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    expect(t.state.status).toBe('waiting');
    expect(t.state.busy).toBe(true);
    expect(t.open()[0]).toMatchObject({
      method: 'POST',
      path: '/api/game/doudizhu/quick',
      body: { base: 10 },
    });
    // Only the request makes the table busy: a waiting reply frees it, although the match is still
    // being looked for.
    await t.reply({ status: 'waiting', roundId: 'r1', phase: 'waiting', players: ['me'] });
    expect(t.state.busy).toBe(false);

    // One millisecond short of the 1.4 s interval nothing may be sent. The base changes just
    // before the tick, so the body shows that the base is read when a tick fires, not when the
    // loop began.
    await t.advance(1399);
    expect(t.open()).toHaveLength(0);
    t.state.setBase(50);
    await t.advance(1);
    expect(t.state.waitTicks).toBe(1);
    expect(t.open()[0].body).toEqual({ base: 50 });
    // Ticks do not wait for each other.
    await t.advance(1400);
    expect(t.open()).toHaveLength(2);
    await t.reply(playing());
    expect(t.state.status).toBe('playing');
    // The second wait reply comes after its loop ended, and is dropped.
    await t.reply({ status: 'waiting', roundId: 'r1' });
    expect(t.state.status).toBe('playing');

    // The 1.3 s run from the playing reply, because no time has passed since it arrived.
    await t.advance(1299);
    expect(t.open()).toHaveLength(0);
    await t.advance(1);
    expect(t.open()[0]).toMatchObject({ method: 'GET', path: '/api/game/doudizhu/state?roundId=r1' });
    await t.reply({
      status: 'finished',
      roundId: 'r1',
      result: { multiplier: 2, amount: 10, deltas: { me: 19 } },
    });
    expect([t.state.status, t.state.multiplier, t.state.myDelta]).toEqual(['finished', 2, 19]);
    // Seven more polls would fit into ten seconds, so an empty list shows that the finished reply
    // stopped the loop.
    await t.advance(10_000);
    expect(t.open()).toHaveLength(0);
  });

  test('a wait reply that is already finished shows the result without polling', async () => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    await t.reply({ status: 'waiting', roundId: 'r1' });
    await t.advance(1400);
    // The round ends between two wait ticks here, so the playing status, which would start the
    // poll, never appears.
    await t.reply({ status: 'finished', roundId: 'r1', result: { multiplier: 1, deltas: {} } });
    expect(t.state.status).toBe('finished');
    await t.advance(10_000);
    expect(t.open()).toHaveLength(0);
  });

  test.each([
    [
      'the server refuses',
      new ApiException('积分不足，底注 10 需要至少 160 积分'),
      '积分不足，底注 10 需要至少 160 积分',
    ],
    ['the network fails', new Error('offline'), '匹配失败，请重试'],
  ])('when %s the table goes back to idle with the notice', async (_name, error, notice) => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    await t.refuse(error);
    expect([t.state.status, t.state.notice, t.state.busy]).toEqual(['idle', notice, false]);
    // The notice goes as soon as a new request starts, before any answer. That this call gets
    // through also shows that the failure released the table.
    void t.state.quickMatch();
    expect(t.state.notice).toBe('');
  });

  test('a quick match while one is outstanding sends nothing', async () => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    // Neither call is awaited, as the first one's promise stays open until its request is
    // answered.
    void t.state.quickMatch();
    expect(t.calls.filter((c) => c.path.includes('quick'))).toHaveLength(1);
  });

  test('play again clears the last result and round id, and keeps the rest until a reply replaces it', async () => {
    const t = await inRound({ landlord: 'a' });
    t.state.toggle(card('c1', 3));
    await t.advance(1300);
    await t.reply({
      ...playing({ landlord: 'a' }),
      status: 'finished',
      result: { multiplier: 2, deltas: { me: 5 } },
    });
    void t.state.quickMatch();
    expect(t.state.result).toBeNull();
    expect(t.state.roundId).toBeNull();
    expect(t.state.selected.size).toBe(0);
    // The delta is 0 because it comes from the cleared result, while the multiplier of 2 outlives
    // that result.
    expect([t.state.landlord, t.state.multiplier, t.state.myDelta]).toEqual(['a', 2, 0]);
  });

  test('leaving while matching stops the asking, and replies still on their way are dropped', async () => {
    const t = table();
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    await t.reply({ status: 'waiting', roundId: 'r1' });
    // Lets one wait tick send its request, so that a reply is still due when the screen closes.
    await t.advance(1400);
    t.state.dispose();
    expect(t.timerCount()).toBe(0);
    const before = t.redraws();
    await t.reply(playing());
    expect([t.state.status, t.redraws()]).toEqual(['waiting', before]);
  });

  test('overlapping polls are applied in arrival order; a poll older than a finished round is dropped', async () => {
    const t = await inRound();
    await t.advance(1300);
    await t.advance(1300);
    expect(t.open()).toHaveLength(2);
    await t.reply(playing({ turn: 'b' }));
    expect(t.state.turn).toBe('b');
    void t.state.move('pass');
    // The open requests are now the second poll at index 0 and the move at index 1. Answering the
    // move first finishes the round while an older poll is still out.
    await t.reply({ ...playing(), status: 'finished', result: { deltas: {} } }, 1);
    await t.reply(playing({ turn: 'a' }));
    expect(t.state.status).toBe('finished');
  });

  test('a poll names the reply it shows by its tag, and an unchanged one draws nothing; any other reply drops the tag', async () => {
    const t = await inRound();
    const poll = async (answer: unknown) => {
      await t.advance(1300);
      const call = t.open()[0];
      await t.reply(answer);
      return call.tag;
    };
    // The poll goes out without a tag because the reply that started the round had none; t1
    // arrives with this answer and is sent from the next poll on.
    expect(await poll(new TaggedReply(playing({ turn: 'a' }), '"t1"'))).toBeNull();
    expect(await poll(unchanged)).toBe('"t1"');
    await t.advance(1300);
    await t.refuse(new ApiException('网络连接失败'));
    expect(t.state.pollFailures).toBe(1);
    const redraws = t.redraws();
    expect(await poll(unchanged)).toBe('"t1"');
    // The one redraw comes from the failure count falling from 1 to 0. The next unchanged reply
    // alters nothing and adds none.
    expect([t.state.turn, t.state.pollFailures, t.redraws()]).toEqual(['a', 0, redraws + 1]);
    expect(await poll(unchanged)).toBe('"t1"');
    expect(t.redraws()).toBe(redraws + 1);

    expect(await poll(new TaggedReply(playing({ turn: 'me' }), '"t2"'))).toBe('"t1"');
    // The move's untagged reply replaces what t2 described. Had the tag been kept, an unchanged
    // answer would confirm a reply that is no longer shown.
    void t.state.move('pass');
    await t.reply(playing({ turn: 'b' }));
    expect(await poll(playing({ turn: 'b' }))).toBeNull();
  });

  test('the one-second tick redraws only while a deadline is known', async () => {
    const t = table();
    t.state.mount();
    await settle();
    let before = t.redraws();
    await t.advance(3000);
    expect(t.redraws()).toBe(before);
    t.state.apply(playing({ deadline: t.now() + 10_000 }));
    before = t.redraws();
    await t.advance(3000);
    expect(t.redraws()).toBe(before + 3);
  });

  // Seconds round up and stay between 0 and 25: 1200 ms gives 2, a deadline already past gives 0,
  // and 60 s is cut to 25.
  test.each([
    [1200, 2],
    [-500, 0],
    [60_000, 25],
    [10_000, 10],
  ])('a deadline %d ms ahead leaves %d seconds', (ahead, seconds) => {
    const t = table();
    t.state.apply({ deadline: t.now() + ahead });
    expect(t.state.secondsLeft).toBe(seconds);
  });
});
