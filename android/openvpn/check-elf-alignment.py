#!/usr/bin/env python3
"""Fails unless every LOAD segment of each ELF file given is aligned to at least 16 KB.

Phones with 16 KB memory pages load a program only when its segments are aligned to that size, and
the app store asks it of apps targeting Android 15. Reads the program headers itself (32- or 64-bit,
either byte order), so it needs no toolchain.

Usage: check-elf-alignment.py FILE... ; exit 0 when all are aligned, 1 when one is not, 2 on a file
that is not ELF.
"""
import struct
import sys

MIN_ALIGN = 16 * 1024
PT_LOAD = 1


class NotElf(Exception):
    pass


def load_alignments(data):
    """The p_align of each PT_LOAD program header."""
    if len(data) < 16 or data[:4] != b"\x7fELF":
        raise NotElf("not an ELF file")
    klass, order = data[4], data[5]
    if klass not in (1, 2) or order not in (1, 2):
        raise NotElf("unknown ELF class or byte order")
    end = "<" if order == 1 else ">"
    if klass == 2:
        header, entry = end + "16xHHIQQQIHHHHHH", end + "IIQQQQQQ"
    else:
        header, entry = end + "16xHHIIIIIHHHHHH", end + "IIIIIIII"
    if len(data) < struct.calcsize(header):
        raise NotElf("truncated ELF header")
    fields = struct.unpack_from(header, data)
    phoff, phentsize, phnum = fields[4], fields[8], fields[9]
    size = struct.calcsize(entry)
    if phnum and phentsize < size:
        raise NotElf("program header entries too small")
    aligns = []
    for i in range(phnum):
        at = phoff + i * phentsize
        if at + size > len(data):
            raise NotElf("truncated program headers")
        ph = struct.unpack_from(entry, data, at)
        p_type = ph[0]
        # 64-bit: type, flags, offset, vaddr, paddr, filesz, memsz, align; 32-bit: align is last too.
        if p_type == PT_LOAD:
            aligns.append(ph[7])
    return aligns


def main(paths):
    if not paths:
        print(__doc__.strip(), file=sys.stderr)
        return 2
    status = 0
    for path in paths:
        try:
            with open(path, "rb") as f:
                aligns = load_alignments(f.read())
        except (OSError, NotElf) as e:
            print("%s: %s" % (path, e), file=sys.stderr)
            return 2
        low = [a for a in aligns if a < MIN_ALIGN]
        if not aligns:
            print("%s: no LOAD segment" % path, file=sys.stderr)
            status = 1
        elif low:
            print("%s: LOAD segment aligned to %d bytes, below 16 KB (%d)" % (path, min(low), MIN_ALIGN), file=sys.stderr)
            status = 1
        else:
            print("%s: LOAD segments aligned to %d bytes or more" % (path, min(aligns)))
    return status


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
