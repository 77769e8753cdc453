import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login_limiter.js';

describe('LoginLimiter', () => {
  it('blocks at the limit and lets the key in again once the oldest failure leaves the window', () => {
    const limiter = new LoginLimiter(3, 1000);
    const key = LoginLimiter.key('Ana', '10.0.0.1');
    limiter.recordFailure(key, 0);
    limiter.recordFailure(key, 400);
    expect(limiter.isBlocked(key, 500)).toBe(false);
    limiter.recordFailure(key, 500);
    expect(limiter.isBlocked(key, 999)).toBe(true);
    expect(limiter.isBlocked(key, 1000)).toBe(false);
    expect(limiter.isBlocked(key, 1399)).toBe(false);
    limiter.recordFailure(key, 1399);
    expect(limiter.isBlocked(key, 1399)).toBe(true);
  });

  it.each([
    ['the same name in other letters and spaces', ' ANA ', '10.0.0.1', true],
    ['another address', 'ana', '10.0.0.2', false],
    ['another name', 'anita', '10.0.0.1', false],
  ])('treats %s as the key it is', (_label, name, address, blocked) => {
    const limiter = new LoginLimiter(1, 1000);
    limiter.recordFailure(LoginLimiter.key('ana', '10.0.0.1'), 0);
    expect(limiter.isBlocked(LoginLimiter.key(name, address), 10)).toBe(blocked);
  });
});
