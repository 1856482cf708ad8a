import { describe, expect, it } from 'vitest';
import { deepLinkRoute, redactedLink } from './deep-linking.js';

describe('deep-link routes', () => {
  it.each([
    ['dirurodizir://auth/callback?code=abc', '/auth/callback'],
    ['dirurodizir-dev://auth/callback#access_token=x', '/auth/callback'],
    ['dirurodizir://auth/login?token=t', '/auth/login'],
    ['dirurodizir://auth?token=t', '/auth'],
    ['dirurodizir://auth/callback/', '/auth/callback/'],
    ['dirurodizir://AUTH/Callback', '/AUTH/Callback'],
    ['https://auth/callback', null],
    ['not a link', null],
  ])('%s goes to %s', (link, route) => {
    expect(deepLinkRoute(link)).toBe(route);
  });

  it('logs links without their query or fragment', () => {
    expect(redactedLink('dirurodizir://auth/callback?code=secret#access_token=t')).toBe('dirurodizir://auth/callback');
  });
});
