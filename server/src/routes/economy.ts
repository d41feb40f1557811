/*
 * Joins the route groups into one Fastify plugin. A group is a function that takes the shared
 * context and returns a plugin, so a new one joins by being added to the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.ts';
import { pageRoutes } from '../pages/index.ts';

import { accountRoutes } from './api/account.ts';
import { activityRoutes } from './api/activity.ts';
import { payRoutes } from './api/pay.ts';
import { redeemRoutes } from './api/redeem.ts';
import { shopRoutes } from './api/shop.ts';
import { slotRoutes } from './api/slot.ts';

/** The points economy: account, wallet, redeem codes, shop, activities, and the web game and shop pages. */
export function economyRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    for (const routes of [
      accountRoutes,
      payRoutes,
      redeemRoutes,
      shopRoutes,
      activityRoutes,
      slotRoutes,
      pageRoutes,
    ]) {
      // Awaited one by one, so the groups load in list order.
      await app.register(routes(ctx));
    }
  };
}
