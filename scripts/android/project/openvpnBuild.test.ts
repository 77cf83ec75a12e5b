// The openvpn build's own checks: the 16 KB page alignment of what it produces, and the NDK pin,
// both run as the build runs them (the NDK build itself needs the NDK, which is not here).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { at, present } from '../../../src/test/at';

const DIR = resolve(import.meta.dirname, '../../../android/openvpn');
const CHECK = join(DIR, 'check-elf-alignment.py');
/**
 * spawnSync reports a program that cannot be started through error rather than by throwing, so a
 * machine without gcc skips the link tests.
 */
const HAVE_GCC = !spawnSync('gcc', ['--version'], { stdio: 'ignore' }).error;
let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'openvpn-build-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The tests below rely on three exit codes: 0 when the files are aligned, 1 for a low alignment or
 * no LOAD segment, 2 for a file that cannot be parsed.
 */
const check = (...files: string[]) => spawnSync('python3', [CHECK, ...files], { encoding: 'utf8' });

/** A minimal ELF file: its header and program headers, each LOAD segment with the given alignment. */
function elf(bits: 32 | 64, littleEndian: boolean, segments: { type: number; align: number }[]): Uint8Array {
  // Header sizes are fixed by the ELF format and differ by class, as do most field offsets below.
  const ehsize = bits === 64 ? 64 : 52;
  const phentsize = bits === 64 ? 56 : 32;
  // Nothing follows the program headers. One 64-bit segment gives 64 + 56 = 120 bytes, which the
  // cut-off cases rely on.
  const buf = new DataView(new ArrayBuffer(ehsize + phentsize * segments.length));
  [0x7f, 0x45, 0x4c, 0x46, bits === 64 ? 2 : 1, littleEndian ? 1 : 2, 1].forEach((b, i) => buf.setUint8(i, b));
  const le = littleEndian;
  buf.setUint16(16, 3, le); // a shared object, as the NDK links executables
  if (bits === 64) {
    // The program headers start right behind the file header, so their offset equals the header's
    // size.
    buf.setBigUint64(32, BigInt(ehsize), le); // e_phoff
    buf.setUint16(54, phentsize, le);
    buf.setUint16(56, segments.length, le);
  } else {
    buf.setUint32(28, ehsize, le);
    buf.setUint16(42, phentsize, le);
    buf.setUint16(44, segments.length, le);
  }
  segments.forEach(({ type, align }, i) => {
    // The second 64-bit program header starts at 64 + 56 = 120. This local name hides the imported
    // helper inside the callback.
    const at = ehsize + i * phentsize;
    // The type is the first field in both classes. The alignment is the last, at byte 48 of 56 or
    // byte 28 of 32.
    buf.setUint32(at, type, le);
    if (bits === 64) buf.setBigUint64(at + 48, BigInt(align), le);
    else buf.setUint32(at + 28, align, le);
  });
  return new Uint8Array(buf.buffer);
}

const LOAD = 1;
const DYNAMIC = 2;

describe('the ELF alignment check', () => {
  // The number reported is the smallest among the LOAD segments: 0x4000 with 0x1000 gives 4096.
  // The cuts fall at byte 40, inside the 64-byte header, and at byte 80, between its end and the
  // full 120.
  it.each<[string, Uint8Array, number, string]>([
    ['64-bit, 16 KB', elf(64, true, [{ type: LOAD, align: 0x4000 }, { type: LOAD, align: 0x4000 }]), 0, 'aligned to 16384 bytes or more'],
    ['64-bit, 64 KB', elf(64, true, [{ type: LOAD, align: 0x10000 }]), 0, 'aligned to 65536 bytes or more'],
    ['32-bit big-endian, 16 KB', elf(32, false, [{ type: LOAD, align: 0x4000 }]), 0, 'aligned to 16384'],
    ['64-bit, one LOAD at 4 KB', elf(64, true, [{ type: LOAD, align: 0x4000 }, { type: LOAD, align: 0x1000 }]), 1, 'aligned to 4096 bytes, below 16 KB'],
    ['32-bit, 4 KB', elf(32, true, [{ type: LOAD, align: 0x1000 }]), 1, 'aligned to 4096 bytes, below 16 KB'],
    ['a small non-LOAD alignment only', elf(64, true, [{ type: DYNAMIC, align: 8 }, { type: LOAD, align: 0x4000 }]), 0, 'aligned to 16384'],
    ['no LOAD segment', elf(64, true, [{ type: DYNAMIC, align: 8 }]), 1, 'no LOAD segment'],
    ['not ELF', new TextEncoder().encode('#!/bin/sh\necho hi\n'), 2, 'not an ELF file'],
    ['a cut-off header', elf(64, true, [{ type: LOAD, align: 0x4000 }]).slice(0, 40), 2, 'truncated ELF header'],
    ['cut-off program headers', elf(64, true, [{ type: LOAD, align: 0x4000 }]).slice(0, 80), 2, 'truncated program headers'],
  ])('%s', (label, bytes, status, message) => {
    // Each label becomes its own file name, '64-bit, 16 KB' turning into '64-bit-16-KB', so cases
    // do not overwrite each other.
    const file = join(work, label.replace(/\W+/g, '-'));
    writeFileSync(file, bytes);
    const run = check(file);
    expect(run.status, run.stderr).toBe(status);
    expect(run.stdout + run.stderr).toContain(message);
  });

  it('fails when any one of several files is not aligned', () => {
    writeFileSync(join(work, 'good'), elf(64, true, [{ type: LOAD, align: 0x4000 }]));
    writeFileSync(join(work, 'bad'), elf(64, true, [{ type: LOAD, align: 0x1000 }]));
    // The bad file stands between two good ones, so a script that kept only the first or the last
    // result would not pass.
    expect(check(join(work, 'good'), join(work, 'bad'), join(work, 'good')).status).toBe(1);
  });

  it.each<[string, string[], number]>([
    ['the linker default here (4 KB pages)', ['-Wl,-z,max-page-size=4096'], 1],
    ['the flags build.sh passes', at(present(/PAGE_ALIGN_FLAGS="([^"]+)"/.exec(readFileSync(join(DIR, 'build.sh'), 'utf8')), 'PAGE_ALIGN_FLAGS in build.sh'), 1).split(' '), 0],
  ])('judges a program linked with %s', { skip: !HAVE_GCC, timeout: 60_000 }, (_label, flags, status) => {
    writeFileSync(join(work, 'main.c'), 'int main(void) { return 0; }\n');
    // The expected status keeps the two programs apart, as main-1 and main-0.
    const out = join(work, `main-${status}`);
    const cc = spawnSync('gcc', ['-o', out, join(work, 'main.c'), ...flags], { encoding: 'utf8' });
    // Checked separately so that a failed link, which also exits with a nonzero status, is not
    // taken for the verdict on alignment.
    expect(cc.status, cc.stderr).toBe(0);
    expect(check(out).status).toBe(status);
  });
});

describe('the NDK pin', () => {
  // Read while tests are collected, not in beforeAll, because the table of cases below already
  // builds its messages from it.
  const pinned = at(present(/^NDK_REVISION=(\S+)$/m.exec(readFileSync(join(DIR, 'build.sh'), 'utf8')), 'NDK_REVISION in build.sh'), 1);

  /** build.sh for one ABI against a stand-in NDK that has only its version file and toolchain file. */
  function buildWith(revision: string | null) {
    // Each revision gets its own folder, so the case without a version file cannot pick up one
    // written by another case.
    const ndk = join(work, `ndk-${revision ?? 'none'}`);
    mkdirSync(join(ndk, 'build/cmake'), { recursive: true });
    writeFileSync(join(ndk, 'build/cmake/android.toolchain.cmake'), '');
    if (revision) writeFileSync(join(ndk, 'source.properties'), `Pkg.Desc = Android NDK\nPkg.Revision = ${revision}\n`);
    return spawnSync('bash', [join(DIR, 'build.sh'), 'arm64-v8a'], {
      encoding: 'utf8',
      env: { ...process.env, ANDROID_NDK_HOME: ndk, OPENVPN_BUILD_DIR: join(work, 'out') },
    });
  }

  it('is a revision with 16 KB alignment available (r27 or later)', () => {
    // Only the major number is compared, so '27.1.2' would count as 27.
    expect(Number(pinned.split('.')[0])).toBeGreaterThanOrEqual(27);
  });

  it.each<[string, string | null, string]>([
    ['another revision', '26.3.11579264', `is 26.3.11579264, not the pinned ${pinned}`],
    ['a later revision', '28.0.13004108', `is 28.0.13004108, not the pinned ${pinned}`],
    ['no version file', null, `is of unknown version, not the pinned ${pinned}`],
  ])('refuses an NDK of %s before building anything', (_label, revision, message) => {
    const run = buildWith(revision);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });

  it('accepts the pinned one (it then needs the NDK\'s toolchain, which the stand-in lacks)', () => {
    const run = buildWith(pinned);
    // Refusal and acceptance both exit with 1 here, so only the message shows that the script got
    // past the version check.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('no NDK toolchain for');
  });
});
