// Capacitor runs this before `npx cap sync` and before it copies the web build into a native
// project: a build that cannot reach its API on a phone stops there, with what to set. (A failing
// hook fails `cap sync`; `cap copy` only logs it and skips the copy.)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_SETTINGS_FILE, deviceBuildProblem } from '../../common/nativeSettings.ts';

if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const file = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), NATIVE_SETTINGS_FILE);
  const problem = deviceBuildProblem(existsSync(file) ? readFileSync(file, 'utf8') : null);
  if (problem) {
    console.error(`The web build cannot go into the Android project: ${problem}`);
    process.exit(1);
  }
}
