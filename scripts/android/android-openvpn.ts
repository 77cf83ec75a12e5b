// Where the Android-target openvpn built for this machine (android/openvpn/build.sh --host-check)
// is found. CI keeps one per pin outside the clone (.ci/android-openvpn), keyed by the pinned
// version and checksum and by build.sh itself, so a changed build (a new patch) is never mistaken
// for the cached one; a local run finds the one build.sh leaves in the worktree.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_SCRIPT = 'android/openvpn/build.sh';
const WORKTREE_BUILD = 'android/openvpn/build/host/openvpn-build/openvpn';
const CACHE_ROOT = '/var/cache/qor-vpn';

/** The cached binary's path for the build script's text. */
export function androidOpenvpnCachePath(buildScript: string): string {
  const version = /^OPENVPN_VERSION=([0-9.]+)$/m.exec(buildScript)?.[1];
  const sha = /^OPENVPN_SHA256=([0-9a-f]{64})$/m.exec(buildScript)?.[1];
  if (!version || !sha) throw new Error(`${BUILD_SCRIPT} has no openvpn pin`);
  const script = createHash('sha256').update(buildScript).digest('hex');
  return join(CACHE_ROOT, `openvpn-${version}-${sha.slice(0, 16)}-${script.slice(0, 12)}`, 'openvpn');
}

/** Where to look, first match wins: OPENVPN_ANDROID_MODE, CI's cache, the worktree's build. */
export function androidOpenvpnCandidates(root: string): string[] {
  const fromEnv = process.env.OPENVPN_ANDROID_MODE;
  return [
    ...(fromEnv ? [fromEnv] : []),
    androidOpenvpnCachePath(readFileSync(join(root, BUILD_SCRIPT), 'utf8')),
    join(root, WORKTREE_BUILD),
  ];
}
