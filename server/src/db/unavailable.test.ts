/*
 * Runs one table of errors through isDatabaseUnavailable, pairing each with the verdict expected,
 * so codes, message texts and nested errors are checked alike.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.ts';

/**
 * The default message matches none of the texts looked for, so the code alone decides the verdict.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  // The AggregateError has no code itself and passes through its inner error; the TypeError stays
  // false because a cause is not read.
  it.each([
    ['the server refused the connection', coded('ECONNREFUSED'), true],
    ['the server ended the connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the wait', new Error('timeout exceeded when trying to connect'), true],
    ['terminated by an administrator', coded('57P01'), true],
    ['the server is starting up', coded('57P03'), true],
    ['a connection exception', coded('08006'), true],
    ['every address refused', new AggregateError([coded('ECONNREFUSED')]), true],
    ['a syntax error of ours', coded('42601'), false],
    ['a unique violation', coded('23505'), false],
    [
      'another service unreachable',
      new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }),
      false,
    ],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
