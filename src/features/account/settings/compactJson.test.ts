/*
 * Checks the compactor's exact output for valid documents and its refusal of malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { compactJson } from './compactJson';

describe('compactJson', () => {
  it('keeps key order, number literals and non-ASCII text as received', () => {
    const page =
      '{ "10": "十", "2" : [1.0, 12345678901234567890, -0.5e+3, true, null],\n "name": "\\u6797\\u6f9c \\"x\\"\\n", "complete": false }';
    expect(compactJson(page)).toBe(
      '{"10":"十","2":[1.0,12345678901234567890,-0.5e+3,true,null],"name":"林澜 \\"x\\"\\n","complete":false}',
    );
  });

  it('keeps empty containers and escapes control characters only', () => {
    expect(compactJson(' {"a":{},"b":[ ],"c":"\\/é\\u0001"} ')).toBe('{"a":{},"b":[],"c":"/é\\u0001"}');
  });

  it.each(['{"a":1,}', '{"a":01}', '{"a":1} x', "{'a':1}", '{"a":"raw\u0001"}', '{"a" 1}', '[1,]', ''])('refuses %j', (text) => {
    expect(() => compactJson(text)).toThrow(/not valid JSON/);
  });
});
