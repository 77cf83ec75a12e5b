/*
 * Checks on small hand-written chunk graphs that eagerChunks leaves out the entry and whatever it
 * reaches through imports, and keeps the rest.
 */
import { expect, it } from 'vitest';
import { eagerChunks } from './eagerCompile';

const chunk = (imports: string[] = [], isEntry = false) => ({ isEntry, imports });

it.each([
  ['nothing but the entry', { index: chunk([], true) }, []],
  ['lazy screens and what only they share', { index: chunk([], true), picker: chunk(['index', 'list']), apps: chunk(['index', 'list']), list: chunk(['index']) }, ['apps', 'list', 'picker']],
  ['what the entry imports, however deep, stays as it is', { index: chunk(['vendor'], true), vendor: chunk(['helpers']), helpers: chunk(), shell: chunk(['vendor']) }, ['shell']],
  ['a cycle ends', { index: chunk(['a'], true), a: chunk(['b']), b: chunk(['a']), lazy: chunk(['lazy']) }, ['lazy']],
])('%s', (_label, chunks, eager) => {
  // The set follows the key order of the input; sorting lets the expected lists be written
  // alphabetically.
  expect([...eagerChunks(chunks)].sort()).toEqual(eager);
});
