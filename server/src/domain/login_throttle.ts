import { rules } from '../rules.ts';

import { FailureThrottle } from './throttle.ts';

/** Slows down password guessing per name and per address. */
export class LoginThrottle extends FailureThrottle {
  constructor(now: () => number) {
    super(rules.login, (seconds) => `登录尝试过于频繁，请 ${seconds} 秒后再试`, now);
  }
}
