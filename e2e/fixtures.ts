import { test as base, expect, type APIRequestContext } from '@playwright/test';

let counter = 0;

/** The journeys' browser pages are pointed at the server that global setup started. */
export const test = base.extend<{ register: (nickname?: string) => Promise<string> }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  /** Registers and logs in a fresh player through the API in the page's own browser context. */
  register: async ({ page, baseURL }, use) => {
    await use(async (nickname = `e2e${process.pid % 10000}_${++counter}`) => {
      await apiSignIn(page.request, baseURL!, nickname);
      return nickname;
    });
  },
});

export const password = 'e2e-password-1234';

export async function apiSignIn(request: APIRequestContext, origin: string, nickname: string) {
  const headers = { origin };
  const data = { nickname, password };
  const reg = await request.post(`${origin}/api/register`, { data, headers });
  expect(reg.status()).toBe(200);
  const login = await request.post(`${origin}/api/login`, { data, headers });
  expect(login.status()).toBe(200);
}

export { expect };
