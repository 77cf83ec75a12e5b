// The user name and password as an inline block at the end of the configuration openvpn reads on
// stdin. openvpn then logs in as soon as it is ready, without first asking over the management
// socket and waiting for the answer; the values travel the same private way as the configuration.

const TAG = 'auth-user-pass';
/** Makes openvpn ask for the login, which it does over the management socket. */
const ASK = `${TAG}\n`;

/**
 * The last lines of the configuration: the login block, or the bare directive when the login has to
 * go over the management socket instead. openvpn takes an empty password line as "ask on the
 * terminal" (and, having none, gives up), and ends the block at any line that starts, after
 * blanks, with the closing tag. The values have already passed `quoteCredential`: no line breaks,
 * no control characters.
 */
export function loginBlock(username: string, password: string): string {
  if (username === '' || password === '') return ASK;
  const closes = (value: string) => value.trimStart().startsWith(`</${TAG}>`);
  if (closes(username) || closes(password)) return ASK;
  return `<${TAG}>\n${username}\n${password}\n</${TAG}>\n`;
}

/** The configuration with the login as its last directive, so nothing in the text overrides it. */
export function withLogin(config: string, login: string): string {
  return `${config}${config.endsWith('\n') ? '' : '\n'}${login}`;
}
