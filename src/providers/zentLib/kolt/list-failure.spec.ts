import { describe, expect, it } from 'vitest';
import { LIST_TOO_LARGE_TEXT } from './protocol-constants';
import { listFailureText } from './list-failure';

describe('listFailureText', () => {
  it.each([
    [`ZENT Error - ResultCode: ${LIST_TOO_LARGE_TEXT}`, LIST_TOO_LARGE_TEXT],
    ['ZENT Error - ResultCode: Dieses Dokument gibt es nicht (mehr).', 'Ersatz'],
    ['ZENT Error: no connection', 'Ersatz'],
    [new Error(LIST_TOO_LARGE_TEXT), 'Ersatz'],
  ])('shows %j as %j', (failure, shown) => {
    expect(listFailureText(failure, 'Ersatz')).toBe(shown);
  });
});
