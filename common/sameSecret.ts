import { createHash, timingSafeEqual } from 'node:crypto';

// Digests have one length whatever the input, so the comparison neither throws nor leaks a secret's length.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether `given` is `secret`, in time that does not depend on where they differ. */
export function sameSecret(given: string, secret: string): boolean {
  return timingSafeEqual(digest(given), digest(secret));
}
