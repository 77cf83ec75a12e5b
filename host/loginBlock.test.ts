/*
 * Pins down the exact text that carries the login to openvpn. loginBlock either writes the values
 * inline or falls back to the bare directive, and withLogin appends the result to a configuration.
 */
import { describe, expect, it } from 'vitest';
import { loginBlock, withLogin } from './loginBlock';

describe('loginBlock', () => {
  it('puts the user name and the password on their own lines, as they are', () => {
    expect(loginBlock('alice', '  p"w #;\\ ü ')).toBe('<auth-user-pass>\nalice\n  p"w #;\\ ü \n</auth-user-pass>\n');
  });

  // Each case expects the bare directive alone, so neither value appears in the configuration
  // text.
  it.each([
    ['an empty password, which openvpn would ask for on a terminal', 'alice', ''],
    ['an empty user name', '', 'pw'],
    ['a password that would close the block', 'alice', '</auth-user-pass>'],
    ['one that closes it after blanks and goes on', 'alice', '   </auth-user-pass>x'],
    ['a user name that would close it', '</auth-user-pass>', 'pw'],
  ])('leaves %s to the management socket', (_label, username, password) => {
    expect(loginBlock(username, password)).toBe('auth-user-pass\n');
  });

  // Only a tag that begins the line, after blanks, ends the block. The leading x makes this an
  // ordinary password.
  it('takes a closing tag that is not at the start of the line', () => {
    expect(loginBlock('alice', 'x</auth-user-pass>')).toBe('<auth-user-pass>\nalice\nx</auth-user-pass>\n</auth-user-pass>\n');
  });
});

describe('withLogin', () => {
  // A missing final newline is added and an existing one is not doubled, so both cases give the
  // same text.
  it.each([
    ['client\nverb 3\n', 'client\nverb 3\n<b>\n'],
    ['client\nverb 3', 'client\nverb 3\n<b>\n'],
  ])('puts the block on a line of its own after %j', (config, expected) => {
    expect(withLogin(config, '<b>\n')).toBe(expected);
  });
});
