import { describe, expect, it } from 'vitest';
import { compactJson } from './compact.js';

describe('compactJson', () => {
  it.each([
    ['{"a":1}', '{"a":1}'],
    ['{"a":1}\n', '{"a":1}'],
    [' {\r\n\t"a" : [ 1 , 2 ] }\n', '{"a":[1,2]}'],
    ['{"a":1 }', '{"a":1}'],
    ['[true ,null]', '[true,null]'],
    ['{"name":"Smith, Jo: x"}', '{"name":"Smith, Jo: x"}'],
    ['{"name": "Till  1 \\" ok \\\\"  , "x" :null}', '{"name":"Till  1 \\" ok \\\\","x":null}'],
    ['["é ü", "\\u0020 "]', '["é ü","\\u0020 "]'],
    ['  7 ', '7'],
    [`{"s":"${'a '.repeat(300)}b"}`, `{"s":"${'a '.repeat(300)}b"}`],
    [`{"s":"${'a '.repeat(300)}b", "t":1}`, `{"s":"${'a '.repeat(300)}b","t":1}`],
  ])('%j', (input, output) => {
    const bytes = Buffer.from(input, 'utf8');
    expect(Buffer.from(compactJson(bytes)).toString()).toBe(output);
  });

  it('reads only its own bytes of a larger buffer', () => {
    const whole = Buffer.from('xx{"a": 1}yy');
    expect(Buffer.from(compactJson(whole.subarray(2, 10))).toString()).toBe('{"a":1}');
  });
});
