import { setFlagsFromString } from 'node:v8';
import { parseLossless, parseWithSource, type JsonParser } from '../utils/jsonText';

// Browsers ship the platform parser's source text access; Node 20's engine has it behind a flag.
setFlagsFromString('--harmony-json-parse-with-source');

/** Both exact parsers, so every case runs through the one a browser uses and the fallback. */
export const JSON_PARSERS: readonly (readonly [string, JsonParser])[] = [
  ['lossless-json', parseLossless],
  ['JSON.parse with source text', parseWithSource],
];
