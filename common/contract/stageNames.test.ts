/*
 * Checks the list of stage names against itself and against the constants in the Android core's
 * Java source, read as text, so a stage added only on the Java side fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Stage, isStageName, stageNameOf, stageNames } from './stageNames';

// The Android core names the stages it reports itself as constants of its own; they must be ours.
const JAVA_STAGES = new URL('../../android/app/src/main/java/app/qor/vpn/core/management/StageEvent.java', import.meta.url);

describe('stage names', () => {
  it('holds each name once, each constant named as its value', () => {
    expect(new Set(stageNames).size).toBe(stageNames.length);
    for (const name of stageNames) expect(Stage[name]).toBe(name);
  });

  it('holds every stage constant of the Android core', () => {
    const constants = [...readFileSync(JAVA_STAGES, 'utf8').matchAll(/static final String (\w+) = "([^"]*)";/g)].map(([, name, value]) => [name, value]);
    // Without this, a pattern that no longer matched would leave the loop empty and the test
    // passing.
    expect(constants.length).toBeGreaterThan(0);
    for (const [name, value] of constants) {
      expect(isStageName(value), `${name} = "${value}"`).toBe(true);
      expect(name, 'a constant is named as its value in capitals').toBe(value?.toUpperCase());
    }
  });

  it('reads a name from outside as unknown unless it is one', () => {
    // Lookup is case-sensitive, so connected is not taken for CONNECTED.
    expect([stageNameOf('CONNECTED'), stageNameOf('connected'), stageNameOf(''), stageNameOf('NEW_STATE')]).toEqual(['CONNECTED', 'unknown', 'unknown', 'unknown']);
  });
});
