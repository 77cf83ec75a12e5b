// The user name and password as an inline block at the end of the configuration openvpn reads on
// stdin. openvpn then logs in as soon as it is ready, without first asking over the management
// socket and waiting for the answer; the values travel the same private way as the configuration.

const TAG = 'auth-user-pass';

/**
 * The block to append to the configuration, or null when the login has to go over the management
 * socket instead: openvpn takes an empty password line as "ask on the terminal" (and, having none,
 * gives up), and ends the block at any line that starts, after blanks, with the closing tag.
 * The values have already passed `quoteCredential`: no line breaks, no control characters.
 */
export function loginBlock(username: string, password: string): string | null {
  if (username === '' || password === '') return null;
  const closes = (value: string) => value.trimStart().startsWith(`</${TAG}>`);
  if (closes(username) || closes(password)) return null;
  return `<${TAG}>\n${username}\n${password}\n</${TAG}>\n`;
}

/** The configuration with the login block as its last directive, so nothing in the text overrides it. */
export function withLogin(config: string, block: string): string {
  return `${config}${config.endsWith('\n') ? '' : '\n'}${block}`;
}
