// The logic of android/app/build.gradle that a build here cannot reach, run with Groovy as written;
// the Android Gradle plugin itself, and so the task wiring, only runs where the Android SDK is.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HAVE_GROOVY, runGradleFunction } from './gradleFunction.testutil';

const GRADLE = 'android/app/build.gradle';
/**
 * The order matters, since the tests below compare it literally with the lists in build.gradle and
 * build.sh.
 */
const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64'];
let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'gradle-app-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('the openvpn libraries check', () => {
  // Compares text only, so it runs without Groovy and catches the two lists drifting apart.
  it('ships the ABIs build.sh builds by default', () => {
    const gradle = readFileSync(resolve(import.meta.dirname, '../../..', GRADLE), 'utf8');
    expect(gradle).toContain(`def openvpnAbis = [${ABIS.map((a) => `'${a}'`).join(', ')}]`);
    expect(gradle).toContain('abiFilters(*openvpnAbis)');
    // Matches the wiring as source text: the merge tasks for native libraries must depend on the
    // check.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name ==~ \/merge\\w\*NativeLibs\/ \}\.configureEach \{ dependsOn checkOpenvpnLibraries \}/);
    const buildSh = readFileSync(resolve(import.meta.dirname, '../../..', 'android/openvpn/build.sh'), 'utf8');
    expect(buildSh).toContain(`abis=(${ABIS.join(' ')})`);
  });

  // Each row gives a label, the ABIs with a library file, those with a folder of that name, and
  // the expected result as Groovy prints a list, without quotes.
  it.each<[string, string[], string[], string]>([
    ['all built', ABIS, [], '[]'],
    ['none built', [], [], '[arm64-v8a, armeabi-v7a, x86_64]'],
    ['one missing', ['arm64-v8a', 'x86_64'], [], '[armeabi-v7a]'],
    ['a folder where the file should be', ['arm64-v8a', 'x86_64'], ['armeabi-v7a'], '[armeabi-v7a]'],
  ])('finds the missing ones: %s', { skip: !HAVE_GROOVY, timeout: 60_000 }, (_label, built, folders, missing) => {
    for (const abi of built) {
      mkdirSync(join(project, 'src/main/jniLibs', abi), { recursive: true });
      writeFileSync(join(project, 'src/main/jniLibs', abi, 'libopenvpn.so'), 'ELF');
    }
    // Makes a directory named libopenvpn.so, so a check that only asked whether the path exists
    // would wrongly count armeabi-v7a as built.
    for (const abi of folders) mkdirSync(join(project, 'src/main/jniLibs', abi, 'libopenvpn.so'), { recursive: true });
    // The ABIs as a Groovy list literal, quoted because it is pasted into the call expression that
    // Groovy evaluates.
    const list = `[${ABIS.map((a) => `'${a}'`).join(', ')}]`;
    expect(runGradleFunction(GRADLE, 'missingOpenvpn', project, `missingOpenvpn(${list})`)).toEqual({ value: missing });
  });
});
