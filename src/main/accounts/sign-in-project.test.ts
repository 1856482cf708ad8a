import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { tokenClaims } from './sign-in-project.js';

const part = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const token = (claims: unknown, signature = 'c2ln') => `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${signature}`;

describe('reading the claims of the project key', () => {
  it('reads what the JWT library reads from a compact token, signed or not', () => {
    for (const key of [token({ role: 'anon', iss: 'supabase' }), token({ role: 'service_role' }), token({ role: 'anon', name: 'déjà' }), token({ role: 'anon' }, '')]) {
      expect(tokenClaims(key)).toEqual(decodeJwt(key));
    }
  });

  it('refuses what is no compact token with claims, as the JWT library does', () => {
    for (const key of ['', 'plain-key', 'a.b', `${token({ role: 'anon' })}.x.y`, token([1, 2]), token('null'), `${part({})}.${part('not json')}.sig`, `${part({})}.@@.sig`]) {
      expect(() => tokenClaims(key), key).toThrow();
      expect(() => decodeJwt(key), key).toThrow();
    }
  });
});
