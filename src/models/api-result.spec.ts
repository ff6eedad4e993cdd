/*
 * Fixes in tables how a backend answer is unwrapped, when it counts as a refusal and which text a
 * failed request gives.
 */
import { errorText, isRefusal, toApiResult } from './api-result';

describe('toApiResult', () => {
  const envelope = { is_error: true, message: 'No such driver' };
  // Truthiness decides: a falsy body becomes an empty record, and `data` replaces the envelope
  // only when it is truthy. An empty list or record is truthy and so comes back alone, while null
  // or 0 leaves the envelope whole, keeping a `token` beside it.
  it.each([
    ['JSON null', null, {}],
    ['false', false, {}],
    ['zero', 0, {}],
    ['the empty text', '', {}],
    ['data null gives the whole envelope', { is_error: false, data: null }, { is_error: false, data: null }],
    ['data empty list', { data: [] }, []],
    ['data empty record', { data: {} }, {}],
    ['data list', { data: [{ a: 1 }] }, [{ a: 1 }]],
    ['is_error without data', envelope, envelope],
    ['data zero counts as absent', { data: 0, token: 't' }, { data: 0, token: 't' }],
    ['a bare list', [1, 2], [1, 2]],
    ['login answer with a token and no data', { is_error: false, token: 'abc' }, { is_error: false, token: 'abc' }],
  ])('%s', (_name, body, expected) => {
    expect(toApiResult(body)).toEqual(expected);
  });
});

describe('isRefusal', () => {
  // `is_error` is taken by truthiness too, so 1 and 'yes' refuse while 0, '' and null do not. A
  // list is not searched for a refusal inside it.
  it.each([
    [{ is_error: true }, true],
    [{ is_error: 1 }, true],
    [{ is_error: 'yes' }, true],
    [{ is_error: false }, false],
    [{ is_error: 0 }, false],
    [{ is_error: '' }, false],
    [{ is_error: null }, false],
    [[{ is_error: true }], false],
    ['text', false],
  ])('%j -> %s', (result, expected) => {
    expect(isRefusal(result)).toBe(expected);
  });
});

describe('errorText', () => {
  // A description wins even over status 200. Otherwise the status text is used, unless it is
  // empty, 'OK' on a 500 or 'Unknown Error', where the standard name of the code takes its place.
  // 599 has no such name, so its text ends after the dash and space; status 0 or none gives the
  // general text.
  it.each([
    [{ description: 'Unexpected end of JSON input', status: 200 }, 'Unexpected end of JSON input'],
    [{ status: 401, statusText: 'Unauthorized' }, '401 - Unauthorized'],
    [{ status: 404, statusText: 'Not Found' }, '404 - Not Found'],
    [{ status: 404, statusText: '' }, '404 - Not Found'],
    [{ status: 500, statusText: 'OK' }, '500 - Internal Server Error'],
    [{ status: 503, statusText: 'Unknown Error' }, '503 - Service Unavailable'],
    [{ status: 599, statusText: '' }, '599 - '],
    [{ status: 0, statusText: 'Unknown Error' }, 'Server error'],
    [{}, 'Server error'],
  ])('%j -> %s', (failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});
