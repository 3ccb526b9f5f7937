import { describe, expect, it } from 'vitest';
import { compactJsonText } from './compact.js';

describe('compactJsonText', () => {
  it.each([
    ['{"a":1}', '{"a":1}'],
    [' {\r\n\t"a" : [ 1 , 2 ] }\n', '{"a":[1,2]}'],
    ['{"name": "Till  1 \\" ok \\\\"  , "x" :null}', '{"name":"Till  1 \\" ok \\\\","x":null}'],
    ['["é ü", "\\u0020 "]', '["é ü","\\u0020 "]'],
  ])('%j', (input, output) => {
    expect(compactJsonText(Buffer.from(input, 'utf8'))).toBe(output);
  });
});
