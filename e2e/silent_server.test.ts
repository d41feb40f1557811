import net from 'node:net';

import { expect, test } from './fixtures';

const apiPath = (url: string) => new URL(url).pathname;

test('a server that never answers: the login page shows as the first request times out, and the session stays forgotten', async ({
  page,
  register,
}) => {
  // Accepts connections and never says a word.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((listening) => silent.listen(0, '127.0.0.1', listening));
  const silentOrigin = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
  try {
    await register();
    const asked: string[] = [];
    await page.route('**/api/**', (route) => {
      const path = apiPath(route.request().url());
      asked.push(path);
      return route.continue({ url: silentOrigin + path }).catch(() => undefined);
    });
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => asked).toEqual(['/api/me']);

    // The client's 20-second time-out passes once; the sign-out that follows is not waited for.
    await page.clock.fastForward(20_000);
    await expect(page.getByText('使用你的账号继续')).toBeVisible();
    await expect.poll(() => asked).toEqual(['/api/me', '/api/logout']);

    // The server answers again. The next start ends the old session before it asks who is signed in (and, told
    // nobody is, forgets the session once more).
    await page.unroute('**/api/**');
    const order: string[] = [];
    page.on('request', (request) => {
      if (apiPath(request.url()).startsWith('/api/')) order.push(apiPath(request.url()));
    });
    await page.reload();
    await expect(page.getByText('使用你的账号继续')).toBeVisible();
    await expect.poll(() => order).toEqual(['/api/logout', '/api/me', '/api/logout']);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((closed) => silent.close(closed));
  }
});
