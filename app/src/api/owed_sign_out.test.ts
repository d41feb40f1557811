/*
 * Runs the sign-out gate against a server the test plays by hand. Each request the gate lets
 * through lands in `sent`, where it stays unanswered until the test calls `answer` or `fail`, so
 * the order of `sent` shows what was held back and what was released. The mark is a plain
 * variable, which lets a rig start with a sign-out already owed, as after a reload. Tests index
 * `sent` by arrival, so an entry must exist before it is answered.
 */
import { NetworkError } from './errors';
import { owedSignOut, type SignOutMark } from './owed_sign_out';
import type { HttpReply, HttpRequest } from './transport';

const signOut: HttpRequest = { method: 'POST', url: 'https://game.test/api/logout', headers: [], body: '{}' };
const me: HttpRequest = { method: 'GET', url: 'https://game.test/api/me', headers: [] };
const reply = (status: number): HttpReply => ({ status, headers: {}, body: new Uint8Array() });

/** A server whose answers the test gives by hand, one request at a time, and a mark kept in memory. */
function rig(owed = false) {
  const sent: { url: string; answer: (status: number) => void; fail: () => void }[] = [];
  // The promise body runs at once, so a request is listed in `sent` as soon as the gate sends it,
  // before any reply.
  const send = (request: HttpRequest) =>
    new Promise<HttpReply>((resolve, reject) =>
      sent.push({
        url: request.url.replace('https://game.test', ''),
        answer: (status) => resolve(reply(status)),
        fail: () => reject(new NetworkError(new Error('no answer'))),
      }),
    );
  const mark: SignOutMark = { owed: () => owed, set: (now) => (owed = now) };
  const { transport, forget } = owedSignOut(send, signOut, mark, 20_000);
  // A zero timer fires only after the pending promise callbacks have run, so after a flush the
  // gate has gone as far as it can without another answer.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { sent, transport, forget, flush, owed: () => owed };
}

test('forgetting does not wait for the server; what follows waits for the sign-out, then goes', async () => {
  const r = rig();
  await r.forget();
  expect(r.owed()).toBe(true);
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout']);

  const asked = r.transport(me, 20_000);
  await r.flush();
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout']);
  r.sent[0].answer(200);
  await r.flush();
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout', '/api/me']);
  expect(r.owed()).toBe(false);
  r.sent[1].answer(401);
  expect((await asked).status).toBe(401);
});

test.each([
  ['no answer', (s: { fail: () => void }) => s.fail()],
  ['a server error', (s: { answer: (n: number) => void }) => s.answer(502)],
])(
  'after %s the sign-out stays owed: the waiting request fails, the next one signs out first',
  async (_n, end) => {
    const r = rig();
    await r.forget();
    const asked = r.transport(me, 20_000);
    // `asked` has already joined the sign-out in flight, so it shares its failure. A 502 does
    // arrive as a reply, but the gate turns a status of 500 or more into the same NetworkError.
    end(r.sent[0] as never);
    await expect(asked).rejects.toBeInstanceOf(NetworkError);
    expect(r.owed()).toBe(true);
    expect(r.sent).toHaveLength(1);

    const again = r.transport(me, 20_000);
    await r.flush();
    r.sent[1].answer(200);
    await r.flush();
    r.sent[2].answer(200);
    await again;
    expect(r.sent.map((s) => s.url)).toEqual(['/api/logout', '/api/logout', '/api/me']);
  },
);

test('a sign-out owed from an earlier start goes first, once for requests made together; none when none is owed', async () => {
  const r = rig(true);
  // Both calls reach the gate before any answer, so the second waits on the first one's sign-out
  // instead of sending its own.
  const both = Promise.all([r.transport(me, 20_000), r.transport(me, 20_000)]);
  await r.flush();
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout']);
  r.sent[0].answer(200);
  await r.flush();
  r.sent[1].answer(200);
  r.sent[2].answer(200);
  await both;
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout', '/api/me', '/api/me']);

  const later = r.transport(me, 20_000);
  // Needed even with nothing owed: the gate still awaits a resolved promise before it sends, so
  // `sent[3]` does not exist until then.
  await r.flush();
  r.sent[3].answer(200);
  await later;
  expect(r.sent.map((s) => s.url)).toEqual(['/api/logout', '/api/me', '/api/me', '/api/me']);
});
