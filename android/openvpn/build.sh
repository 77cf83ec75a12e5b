#!/usr/bin/env bash
# Builds the openvpn executable that the Android app runs, from pinned and checksummed upstream
# sources: OpenSSL (its TLS and crypto library, linked in statically) and openvpn 2.6 compiled for
# the Android target (TARGET_ANDROID: it asks the app for the tun device over its management
# socket instead of making one). One executable per ABI, written as
#   android/app/src/main/jniLibs/<abi>/libopenvpn.so
# which Gradle packages as a native library, so that Android installs it, executable, into the
# app's native library folder (the only place an app may run a program from); the VPN service
# runs it from there.
#
# Needs: the Android NDK at exactly the pinned version below (ANDROID_NDK_HOME; e.g.
# `sdkmanager "ndk;27.2.12479018"`), cmake, ninja, perl, make, python3, curl, sha256sum.
# Run from anywhere: android/openvpn/build.sh [abi ...] (default: arm64-v8a armeabi-v7a x86_64).
# Each executable is checked to be 16 KB page aligned (phones with 16 KB pages need it, and the
# app store asks it of apps targeting Android 15), and the build is reproducible: the same
# sources, NDK, build folder and SOURCE_DATE_EPOCH give the same bytes, with no commit id of this repository
# or build date in openvpn's version line.
#
# --host-check builds the same openvpn sources with the same options for this Linux machine
# instead (system OpenSSL, no NDK), for the JVM test that drives an Android-target openvpn.
set -euo pipefail

OPENVPN_VERSION=2.6.14
OPENVPN_SHA256=9eb6a6618352f9e7b771a9d38ae1631b5edfeed6d40233e243e602ddf2195e7a
OPENVPN_URL="https://swupdate.openvpn.org/community/releases/openvpn-${OPENVPN_VERSION}.tar.gz"
OPENSSL_VERSION=3.0.22
OPENSSL_SHA256=67ebca7e50d17383028045486653492195b83db95f8558709701bb47b5c1ef81
OPENSSL_URL="https://github.com/openssl/openssl/releases/download/openssl-${OPENSSL_VERSION}/openssl-${OPENSSL_VERSION}.tar.gz"
# The app's minSdkVersion (android/variables.gradle).
ANDROID_API=23
# NDK r27c, as source.properties names it; a different compiler gives different bytes.
NDK_REVISION=27.2.12479018
# Phones with 16 KB memory pages load only segments aligned to it (r27 needs asking; r28+ does it).
PAGE_ALIGN_FLAGS="-Wl,-z,max-page-size=16384 -Wl,-z,common-page-size=16384"
# The build date openvpn's version line and OpenSSL's build information carry, fixed so that
# builds repeat byte for byte: the time of the pinned openvpn tarball's files, unless set.
export SOURCE_DATE_EPOCH="${SOURCE_DATE_EPOCH:-1743576780}"

here="$(cd "$(dirname "$0")" && pwd)"
repo="$(cd "$here/../.." && pwd)"
work="${OPENVPN_BUILD_DIR:-$here/build}"
out="$repo/android/app/src/main/jniLibs"

die() { echo "build.sh: $*" >&2; exit 1; }

for sum in "$OPENVPN_SHA256" "$OPENSSL_SHA256"; do
  [[ "$sum" =~ ^[0-9a-f]{64}$ ]] || die "a pinned checksum is missing; refusing to build from unchecked sources"
done

# A tarball from $SOURCES_DIR (if given) or the upstream URL, used only when its sha256 matches the pin.
fetch() {
  local url="$1" sum="$2" file="$work/src/$(basename "$1")"
  mkdir -p "$work/src"
  if [ ! -f "$file" ]; then
    if [ -n "${SOURCES_DIR:-}" ] && [ -f "$SOURCES_DIR/$(basename "$url")" ]; then
      cp "$SOURCES_DIR/$(basename "$url")" "$file.part"
    else
      curl -fL --proto '=https' --tlsv1.2 -o "$file.part" "$url"
    fi
    mv "$file.part" "$file"
  fi
  if ! echo "$sum  $file" | sha256sum -c --quiet -; then
    rm -f "$file"
    die "$(basename "$file") does not match its pinned sha256; not building"
  fi
  echo "$file"
}

unpack() {
  local tarball="$1" dir="$2"
  rm -rf "$dir"
  mkdir -p "$dir"
  tar -xzf "$tarball" -C "$dir" --strip-components=1
}

# openvpn's CMake build, with the options this app needs: no LZO/LZ4 code (compression framing
# only, so configurations that mention compression still load, and nothing the client sends is
# ever compressed), no PKCS#11, no plugins.
configure_openvpn() {
  local src="$1" build="$2"; shift 2
  rm -rf "$build"
  mkdir -p "$build"
  # The CMake build reads the version through a helper it runs before configuring.
  (cd "$build" && python3 "$src/contrib/cmake/parse-version.m4.py" "$src/version.m4" >/dev/null)
  cmake -S "$src" -B "$build" -G Ninja \
    -DPYTHON="$(command -v python3)" \
    -DUNSUPPORTED_BUILDS=ON \
    -DENABLE_LZ4=OFF -DENABLE_LZO=OFF -DENABLE_PKCS11=OFF -DUSE_WERROR=OFF -DBUILD_TESTING=OFF \
    -DCMAKE_BUILD_TYPE=Release \
    "$@"
  # openvpn's build asks git for the commit it is built from, which from a build folder inside
  # this repository would be this repository's; with no repository to find it says "unknown".
  GIT_DIR="$build/no-repository" GIT_CEILING_DIRECTORIES="$build" ninja -C "$build" openvpn
}

ANDROID_DEFINES="-DTARGET_ANDROID -DENABLE_COMP_STUB -DHAVE_CMSGHDR"

# Without PKCS#11 openvpn keeps user names and passwords in 128-byte buffers and cuts longer ones
# short without a word; the app accepts 256 bytes. Give this build the 4096-byte buffers that
# openvpn's PKCS#11 builds (the desktop's among them) have. Applied to the checked sources, and
# checked, so a new release that moves the line stops the build instead of shipping the cut.
patch_openvpn() {
  local header="$1/src/openvpn/misc.h"
  grep -q '^#define USER_PASS_LEN 128$' "$header" || die "misc.h has no 128-byte USER_PASS_LEN to raise; check the patch against this openvpn"
  sed -i 's/^#define USER_PASS_LEN 128$/#define USER_PASS_LEN 4096/' "$header"
  [ "$(grep -c '^#define USER_PASS_LEN 4096$' "$header")" = 2 ] || die "raising USER_PASS_LEN in misc.h did not apply"
}

if [ "${1:-}" = "--host-check" ]; then
  tarball="$(fetch "$OPENVPN_URL" "$OPENVPN_SHA256")"
  unpack "$tarball" "$work/host/openvpn-src"
  patch_openvpn "$work/host/openvpn-src"
  lib="$(dirname "$(gcc -print-file-name=libcrypto.so)")"
  # An unknown system name keeps openvpn's Linux branch (own tun, netlink) out, as on Android.
  configure_openvpn "$work/host/openvpn-src" "$work/host/openvpn-build" \
    -DCMAKE_SYSTEM_NAME=AndroidHostCheck \
    -DOPENSSL_INCLUDE_DIR=/usr/include -DOPENSSL_CRYPTO_LIBRARY="$lib/libcrypto.so" -DOPENSSL_SSL_LIBRARY="$lib/libssl.so" \
    -DCMAKE_C_FLAGS="$ANDROID_DEFINES"
  echo "Built $work/host/openvpn-build/openvpn (Android target, for this machine)."
  exit 0
fi

ndk="${ANDROID_NDK_HOME:-${ANDROID_NDK_ROOT:-}}"
[ -n "$ndk" ] && [ -f "$ndk/build/cmake/android.toolchain.cmake" ] || die "set ANDROID_NDK_HOME to the Android NDK $NDK_REVISION"
ndk_revision=""
[ -f "$ndk/source.properties" ] && ndk_revision="$(sed -n 's/^Pkg\.Revision *= *\([^ ]*\).*$/\1/p' "$ndk/source.properties" | tr -d '\r')"
[ "$ndk_revision" = "$NDK_REVISION" ] || die "the NDK at $ndk is ${ndk_revision:-of unknown version}, not the pinned $NDK_REVISION (sdkmanager \"ndk;$NDK_REVISION\")"
host_tag="$(uname -s | tr '[:upper:]' '[:lower:]')-x86_64"
toolchain="$ndk/toolchains/llvm/prebuilt/$host_tag"
[ -d "$toolchain" ] || die "no NDK toolchain for $host_tag"

abis=("$@")
[ ${#abis[@]} -gt 0 ] || abis=(arm64-v8a armeabi-v7a x86_64)

openvpn_tar="$(fetch "$OPENVPN_URL" "$OPENVPN_SHA256")"
openssl_tar="$(fetch "$OPENSSL_URL" "$OPENSSL_SHA256")"

for abi in "${abis[@]}"; do
  case "$abi" in
    arm64-v8a) ssl_target=android-arm64 ;;
    armeabi-v7a) ssl_target=android-arm ;;
    x86_64) ssl_target=android-x86_64 ;;
    x86) ssl_target=android-x86 ;;
    *) die "unknown ABI $abi" ;;
  esac
  dir="$work/$abi"
  prefix="$dir/openssl"

  unpack "$openssl_tar" "$dir/openssl-src"
  (
    cd "$dir/openssl-src"
    export ANDROID_NDK_ROOT="$ndk" PATH="$toolchain/bin:$PATH"
    ./Configure "$ssl_target" -D__ANDROID_API__="$ANDROID_API" no-shared no-tests no-engine no-dso no-comp \
      -ffile-prefix-map="$dir=." --prefix="$prefix" --libdir=lib
    make -j"$(nproc)" build_libs
    make install_dev
  )

  unpack "$openvpn_tar" "$dir/openvpn-src"
  patch_openvpn "$dir/openvpn-src"
  configure_openvpn "$dir/openvpn-src" "$dir/openvpn-build" \
    -DCMAKE_TOOLCHAIN_FILE="$ndk/build/cmake/android.toolchain.cmake" \
    -DANDROID_ABI="$abi" -DANDROID_PLATFORM="android-$ANDROID_API" \
    -DOPENSSL_ROOT_DIR="$prefix" -DOPENSSL_USE_STATIC_LIBS=ON \
    -DCMAKE_FIND_ROOT_PATH="$prefix" \
    -DANDROID_SUPPORT_FLEXIBLE_PAGE_SIZES=ON \
    -DCMAKE_EXE_LINKER_FLAGS="$PAGE_ALIGN_FLAGS" \
    -DCMAKE_C_FLAGS="$ANDROID_DEFINES -ffile-prefix-map=$dir=."

  "$toolchain/bin/llvm-strip" -o "$dir/libopenvpn.so" "$dir/openvpn-build/openvpn"
  python3 "$here/check-elf-alignment.py" "$dir/libopenvpn.so" || die "$abi: openvpn is not 16 KB page aligned; not installing it"
  mkdir -p "$out/$abi"
  install -m 0755 "$dir/libopenvpn.so" "$out/$abi/libopenvpn.so"
  echo "Built $out/$abi/libopenvpn.so"
done
