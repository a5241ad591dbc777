import { describe, expect, it } from 'vitest';
import { CategoryItem } from './category_detail';
import { CategoryParameters, HomeBanner, HomeData } from './home';
import type { JsonObject } from './json_reader';
import { OAuthResponse } from './o_auth_response';
import { Tokens } from './tokens';
import { User } from './user';

interface Readable {
  fromJson(json: unknown): { toJson(): JsonObject };
}

const tokens = { token_type: 'Bearer', access_token: 'a1', expires_in: 3600, refresh_token: 'r1' };
const user = { id: 'u1', firstName: 'Ada', lastName: 'Block', email: 'ada@example.org' };

describe('token answer records', () => {
  it('reads the refresh answer into its records and writes it back, ignored keys gone', () => {
    const answer = OAuthResponse.fromJson({ user: { ...user, role: 'x' }, tokens, extra: 1 });
    expect(answer.tokens).toBeInstanceOf(Tokens);
    expect(answer.user).toBeInstanceOf(User);
    expect(answer.tokens?.expiresIn).toBe(3600);
    expect(answer.user?.firstName).toBe('Ada');
    expect(JSON.stringify(answer.toJson())).toBe(JSON.stringify({ user, tokens }));
  });

  it.each<[string, unknown, JsonObject]>([
    ['no keys', {}, {}],
    ['null keys', { user: null, tokens: null }, {}],
    ['only tokens', { tokens: {} }, { tokens: Tokens.fromJson({}).toJson() }],
    [
      'only user',
      { user: { id: 'u' } },
      { user: { id: 'u', firstName: null, lastName: null, email: null } },
    ],
  ])('OAuthResponse with %s leaves absent keys out', (_, json, written) => {
    expect(OAuthResponse.fromJson(json).toJson()).toStrictEqual(written);
  });

  it.each<[string, Readable, string[]]>([
    ['Tokens', Tokens, ['token_type', 'access_token', 'expires_in', 'refresh_token']],
    ['User', User, ['id', 'firstName', 'lastName', 'email']],
  ])('%s writes absent fields as null, in order', (_, type, keys) => {
    const written = type.fromJson({}).toJson();
    expect(Object.keys(written)).toEqual(keys);
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it('writes the token keys in order whatever order they came in', () => {
    const reversed = Object.fromEntries(Object.entries(tokens).reverse());
    expect(JSON.stringify(Tokens.fromJson(reversed).toJson())).toBe(JSON.stringify(tokens));
  });

  it.each<[string, Readable, unknown, string]>([
    ['expires_in as text', Tokens, { expires_in: '3600' }, 'expires_in'],
    ['expires_in with a fraction', Tokens, { expires_in: 1.5 }, 'expires_in'],
    ['access_token as number', Tokens, { access_token: 1 }, 'access_token'],
    ['refresh_token as object', Tokens, { refresh_token: {} }, 'refresh_token'],
    ['email as array', User, { email: [] }, 'email'],
    ['tokens as text', OAuthResponse, { tokens: 'a1' }, 'tokens'],
    ['a bad token inside', OAuthResponse, { tokens: { token_type: 7 } }, 'tokens.token_type'],
    ['a bad user inside', OAuthResponse, { user: { id: 1 }, tokens }, 'user.id'],
    ['an array instead of an answer', OAuthResponse, [tokens], 'OAuthResponse'],
  ])('fails on %s with a TypeError naming it', (_, type, json, named) => {
    expect(() => type.fromJson(json)).toThrow(TypeError);
    expect(() => type.fromJson(json)).toThrow(named);
  });
});

describe('declared records', () => {
  it.each<[string, object]>([
    ['a read record', HomeBanner.fromJson({ name: 'n', parameters: {} })],
    ['a built record', new CategoryItem({ subCategory: ['a'] })],
    ['a nested list', HomeData.fromJson({ banner: [{}] }).banner ?? []],
    ['a text list', new CategoryItem({ subCategory: ['a'] }).subCategory ?? []],
  ])('%s is frozen', (_, value) => {
    expect(Object.isFrozen(value)).toBe(true);
  });

  it('reads nested records into their own classes, methods included', () => {
    const banner = HomeBanner.fromJson({ parameters: { category: 'maps' } });
    expect(banner).toBeInstanceOf(HomeBanner);
    expect(banner.parameters).toBeInstanceOf(CategoryParameters);
    expect(banner.parameters?.copyWith('skins').limit).toBe(11);
  });

  it('keeps only declared fields, and only own ones', () => {
    const inherited = Object.create({ category: 'maps' }) as { category?: string };
    const fields = { ...{ limit: 2 }, extra: 'x' } as { limit: number };
    expect(new CategoryParameters(inherited).category).toBeUndefined();
    expect(Object.keys(new CategoryParameters(fields))).toEqual([
      'category',
      'subCategory',
      'limit',
    ]);
  });
});
