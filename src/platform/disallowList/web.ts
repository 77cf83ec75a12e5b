import { WebPlugin } from '@capacitor/core';
import { debugPrint } from '../debugPrint';
import type { ApplyChangesOptions, DisallowListPlugin } from './definitions';

/**
 * The browser preview has no host side to reconfigure: it acknowledges each call and writes
 * one line, so a test or a person can see how many calls arrived and for which package.
 */
export class DisallowListWeb extends WebPlugin implements DisallowListPlugin {
  async applyChanges(options: ApplyChangesOptions): Promise<void> {
    if (typeof options?.packageName !== 'string') throw new Error('applyChanges needs a packageName text.');
    debugPrint(`Host channel disallowList: applyChanges for ${options.packageName} acknowledged`);
  }
}
