import { describe, expect, it } from 'vitest';
import { checkConfig, refusalText } from './configAllowlist';
import { parseConfig, tokenizeLine } from './configParser';

const PEM = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUJ\n-----END CERTIFICATE-----';
const base = (...extra: string[]) =>
  ['client', 'dev tun', 'proto udp', 'remote 10.99.0.1 1194', 'nobind', 'remote-cert-tls server', 'auth-user-pass', ...extra, '<ca>', PEM, '</ca>'].join('\n') + '\n';

describe('tokenizeLine', () => {
  it.each([
    ['remote example.org 1194', ['remote', 'example.org', '1194']],
    ['  verb   3  # trailing comment', ['verb', '3']],
    ['; a whole comment', []],
    ['# another', []],
    ['remote a#b', ['remote', 'a#b']],
    ['verify-x509-name "CN=my server" name', ['verify-x509-name', 'CN=my server', 'name']],
    ["pull-filter ignore 'route \\x'", ['pull-filter', 'ignore', 'route \\x']],
    ['x "a \\"quoted\\" word"', ['x', 'a "quoted" word']],
    ['x a\\ b c\\\\d', ['x', 'a b', 'c\\d']],
    ['verb \\#4', ['verb']],
    ['verb 3\r', ['verb', '3']],
    ['"" empty', ['', 'empty']],
  ])('%j', (line, expected) => {
    expect(tokenizeLine(line, 1)).toEqual(expected);
  });

  it.each(['x "open', "x 'open", 'x c:\\path', 'x trailing\\'])('refuses %j', (line) => {
    expect(() => tokenizeLine(line, 1)).toThrow();
  });
});

describe('parseConfig', () => {
  it('reads inline blocks, quoted tags, a byte order mark, CRLF and setenv opt', () => {
    const text = '\ufeffclient\r\n"<ca>"\r\nline one\r\n  </ca> rest ignored\r\nsetenv opt block-outside-dns\r\n--nobind\r\n';
    expect(parseConfig(text)).toEqual([
      { name: 'client', args: [], line: 1 },
      { name: 'ca', args: [], line: 2, inline: 'line one\r\n' },
      { name: 'block-outside-dns', args: [], line: 5, optional: true },
      { name: 'nobind', args: [], line: 6 },
    ]);
  });
});

describe('checkConfig', () => {
  it.each([
    ['a plain client configuration', base('verb 3')],
    ['CRLF line ends and comments', base('# comment', '; comment', 'verb 4 # trailing').replace(/\n/g, '\r\n')],
    ['connection blocks', base('<connection>', 'remote 10.99.0.1 1194 udp', 'connect-retry 1 5', '</connection>', '<connection>', 'remote 10.99.0.2', 'proto tcp-client', '</connection>')],
    ['all inline key material', base('key-direction 1', '<cert>', PEM, '</cert>', '<key>', 'k', '</key>', '<tls-auth>', 'x', '</tls-auth>', '<tls-crypt-v2>', 'y', '</tls-crypt-v2>', '<pkcs12>', 'z', '</pkcs12>')],
    ['usual provider options', base('cipher AES-128-CBC', 'auth SHA1', 'resolv-retry infinite', 'persist-key', 'persist-tun', 'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305', 'redirect-gateway def1 bypass-dhcp', 'setenv opt block-outside-dns', 'server-poll-timeout 5', 'connect-retry-max 1', 'verify-x509-name "C=US, CN=vpn" subject', 'pull-filter ignore "route-ipv6"', 'tls-version-min 1.2 or-highest', 'dhcp-option DNS 10.8.0.1', 'comp-lzo no')],
  ])('accepts %s', (_label, text) => {
    expect(checkConfig(text)).toEqual({ ok: true });
  });

  it.each([
    ['up', 'up /tmp/make-marker', 'up'],
    ['down', 'down /bin/sh', 'down'],
    ['route-up', 'route-up /bin/true', 'route-up'],
    ['ipchange', 'ipchange /bin/true', 'ipchange'],
    ['tls-verify', 'tls-verify /bin/true', 'tls-verify'],
    ['auth-user-pass-verify', 'auth-user-pass-verify /bin/true via-file', 'auth-user-pass-verify'],
    ['learn-address', 'learn-address /bin/true', 'learn-address'],
    ['plugin', 'plugin /usr/lib/x.so', 'plugin'],
    ['engine', 'engine dynamic', 'engine'],
    ['providers', 'providers legacy default', 'providers'],
    ['script-security', 'script-security 2', 'script-security'],
    ['management', 'management 127.0.0.1 7777', 'management'],
    ['management-client', 'management-client', 'management-client'],
    ['config', 'config /etc/passwd', 'config'],
    ['cd', 'cd /', 'cd'],
    ['chroot', 'chroot /tmp', 'chroot'],
    ['log', 'log /tmp/x', 'log'],
    ['log-append', 'log-append /tmp/x', 'log-append'],
    ['status', 'status /tmp/s 1', 'status'],
    ['writepid', 'writepid /tmp/p', 'writepid'],
    ['tmp-dir', 'tmp-dir /tmp', 'tmp-dir'],
    ['syslog', 'syslog', 'syslog'],
    ['dev-node', 'dev-node /dev/net/tun', 'dev-node'],
    ['daemon', 'daemon', 'daemon'],
    ['user', 'user nobody', 'user'],
    ['group', 'group nogroup', 'group'],
    ['nice', 'nice -5', 'nice'],
    ['mlock', 'mlock', 'mlock'],
    ['auth-user-pass with a file', 'auth-user-pass /etc/shadow', 'auth-user-pass'],
    ['askpass', 'askpass /etc/key-pass', 'askpass'],
    ['setenv', 'setenv FOO bar', 'setenv'],
    ['setenv-safe', 'setenv-safe FOO bar', 'setenv-safe'],
    ['setenv opt up', 'setenv opt up /tmp/make-marker', 'up'],
    ['setenv opt twice', 'setenv opt setenv opt up /x', 'setenv'],
    ['ignore-unknown-option', 'ignore-unknown-option up', 'ignore-unknown-option'],
    ['a double-dash up', '--up /bin/true', 'up'],
    ['an upper-case name', 'UP /bin/true', 'UP'],
    ['a quoted name', '"up" /bin/true', 'up'],
    ['an inline up script', '<up>\n/bin/true\n</up>', 'up'],
    ['an inline auth-user-pass', '<auth-user-pass>\nu\np\n</auth-user-pass>', 'auth-user-pass'],
    ['a file ca', 'ca /etc/ssl/certs/ca.pem', 'ca'],
    ['a file tls-auth', 'tls-auth ta.key 1', 'tls-auth'],
    ['a file crl-verify', 'crl-verify /etc/crl.pem', 'crl-verify'],
    ['dev tap', 'dev tap', 'dev'],
    ['server', 'server 10.8.0.0 255.255.255.0', 'server'],
    ['mode server', 'mode server', 'mode'],
    ['tls-server', 'tls-server', 'tls-server'],
    ['secret', 'secret static.key', 'secret'],
    ['a tcp server', 'proto tcp-server', 'proto'],
    ['verb above 4', 'verb 5', 'verb'],
    ['block-outside-dns without setenv opt', 'block-outside-dns', 'block-outside-dns'],
    ['an unknown directive', 'frobnicate 1', 'frobnicate'],
    ['up inside a connection block', '<connection>\nremote 10.0.0.1\nup /bin/true\n</connection>', 'up'],
    ['ca inside a connection block', '<connection>\nremote 10.0.0.1\n<ca>\nx\n</ca>\n</connection>', 'ca'],
  ])('refuses %s', (_label, line, directive) => {
    const verdict = checkConfig(base(line));
    expect(verdict).toMatchObject({ ok: false, directive });
  });

  it.each([
    ['a line openvpn would cut and read on as a new line', base('<tls-crypt>', 'A'.repeat(260) + '</tls-crypt>', 'up /bin/true', '</tls-crypt>')],
    ['an inline block that is never closed', base('<tls-crypt>', 'x')],
    ['a control character', base('remote-cert-tls server\u0000up /bin/true')],
    ['a nested connection block (the first close tag ends the outer one)', base('<connection>', '<connection>', 'remote 1.2.3.4', '</connection>', '</connection>')],
    ['an unclosed quotation', base('verify-x509-name "CN=x')],
  ])('refuses %s', (_label, text) => {
    expect(checkConfig(text)).toMatchObject({ ok: false, directive: '(syntax)' });
  });

  it('names the directive and the line but none of the values', () => {
    const verdict = checkConfig(base('auth-user-pass /etc/shadow'));
    expect(verdict.ok).toBe(false);
    // Narrows the union for refusalText, which takes refusals only; the expect above does not
    // narrow the type.
    if (verdict.ok) return;
    const text = refusalText(verdict);
    expect(text).toBe('configuration refused: directive "auth-user-pass" (line 8) has arguments that are not allowed');
    expect(text).not.toContain('/etc/shadow');
  });
});
