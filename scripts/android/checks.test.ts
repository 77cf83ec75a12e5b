// The Android glue checks, shown failing on small classes: the compile check on a wrong name,
// a wrong argument type and an uncaught checked exception; the level check on a call newer than
// minSdk (the Java library and lambdas too) unless a holder or a version check covers it; the main thread check on file work that
// a service's callback reaches, unless it is handed to another thread.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiLevels } from './apiLevels';
import { readClass } from './classFile';
import { javac, LINT } from './compileApp';
import { mainThreadFindings, type MainThreadRules } from './mainThread';
import { platformStubs, type PlatformStubs } from './platformStubs';

/**
 * Two levels up from scripts/android. The rules file is read through this path, and platformStubs
 * gets it as its root, so it has to change if this folder moves.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Set in beforeAll, after the describe callbacks have already run to collect the tests, so it may
 * only be read inside a test or a function a test calls.
 */
let stubs: PlatformStubs;
let work: string;

// One set of stubs and one temporary directory serve every test below. The hook gets 300,000 ms,
// far more than Vitest allows by default.
beforeAll(() => {
  stubs = platformStubs(ROOT, 35);
  work = mkdtempSync(join(tmpdir(), 'android-checks-test-'));
}, 300_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Compiles one fixture in a directory of its own under `work` and returns javac's result with the
 * class files' paths. The name must be unique per test: a second call with it overwrites the
 * source and deletes the class files the first result points to.
 */
function compile(name: string, body: string) {
  const dir = join(work, name);
  mkdirSync(join(dir, 'src'), { recursive: true });
  // javac requires a public class to sit in a file of its own name, so the public class in each
  // body has to be called Fixture.
  const file = join(dir, 'src', 'Fixture.java');
  writeFileSync(file, `package fixture;\n\n${body}\n`);
  // LINT includes -Werror, so even a lint warning makes `ok` false. The java.* classes come from
  // --release 17, not from the stubs, which is why a fixture can compile a call to ProcessHandle.
  const out = javac([file], [stubs.classes], join(dir, 'classes'), LINT);
  // One source gives several class files, such as Fixture.class and Fixture$Api26Impl.class, and
  // the checks need them all. After a failed compile the package folder may not exist and
  // readdirSync would throw, so the list is empty then.
  const classes = out.ok ? readdirSync(join(dir, 'classes', 'fixture')).map((f) => join(dir, 'classes', 'fixture', f)) : [];
  return { ...out, classes };
}

/**
 * Java rejects a catch of a checked exception that the try body cannot throw, so this compiles
 * only if the stubs declare IOException on the socket call.
 */
const socket = `
    static void talk(android.net.LocalSocket s, java.io.File path) {
        try {
            s.connect(new android.net.LocalSocketAddress(path.getPath(), android.net.LocalSocketAddress.Namespace.FILESYSTEM));
            android.util.Log.i("fixture", "connected");
        } catch (java.io.IOException e) {
            android.util.Log.w("fixture", "no socket");
        }
    }`;

describe('the compile check', () => {
  it('compiles correct code that widens, boxes and catches what the platform throws', () => {
    const r = compile('ok', `public class Fixture {${socket}
    static long widen(android.os.ParcelFileDescriptor pfd, android.content.pm.PackageManager pm) throws java.io.IOException {
        long code = 0;
        try {
            code = pm.getPackageInfo("a.b", 0).firstInstallTime;
        } catch (android.content.pm.PackageManager.NameNotFoundException e) {
            code = -1;
        }
        pfd.close();
        return code + android.os.Build.VERSION.SDK_INT;
    }
}`);
    // Checked before `ok`, so a failure shows javac's own messages and not just false where true
    // was expected.
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
  });

  // Each statement goes alone into a method without a throws clause. The pattern ties the failure
  // to the intended mistake; the second row accepts two wordings because javac's message depends
  // on how many overloads it had to choose from.
  it.each([
    ['a wrong method name', 's.connectTo(null);', /cannot find symbol/],
    ['a wrong argument type', 'android.util.Log.i("t", new Object());', /no suitable method found for i|incompatible types/],
    ['a checked exception left uncaught', 's.getInputStream();', /unreported exception IOException/],
  ])('fails on %s', (_label, statement, message) => {
    const r = compile(_label.replace(/\W+/g, '-'), `public class Fixture {\n    static void f(android.net.LocalSocket s) {\n        ${statement}\n    }\n}`);
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(message);
  });
});

describe('the API level check', () => {
  const check = (classes: string[]) => new ApiLevels(stubs.index, 23).check(classes).map((f) => `${f.use} @${f.level}`);

  // Each row is a label, a source and the findings expected. In the row with three version checks,
  // setMetered needs 29: the branch for 29 and above covers it, while the one for 28 and above
  // still lets a device at 28 reach the call, so just that use is reported.
  it.each([
    [
      'calls newer than minSdk, as the core made them',
      `public class Fixture {
    static void stop(Process p) throws InterruptedException {
        if (!p.waitFor(500, java.util.concurrent.TimeUnit.MILLISECONDS)) p.destroyForcibly();
    }
}`,
      ['java.lang.Process.waitFor(number, java.util.concurrent.TimeUnit) @26', 'java.lang.Process.destroyForcibly() @26'],
    ],
    [
      'the same calls in an Api26Impl holder behind a version check',
      `public class Fixture {
    static void stop(Process p) throws InterruptedException {
        if (android.os.Build.VERSION.SDK_INT >= 26) Api26Impl.stop(p);
        else p.destroy();
    }
    static final class Api26Impl {
        static void stop(Process p) throws InterruptedException {
            if (!p.waitFor(500, java.util.concurrent.TimeUnit.MILLISECONDS)) p.destroyForcibly();
        }
    }
}`,
      [],
    ],
    [
      'a holder for a level below the call',
      `public class Fixture {
    static final class Api24Impl {
        static Process stop(Process p) {
            return p.destroyForcibly();
        }
    }
}`,
      ['java.lang.Process.destroyForcibly() @26'],
    ],
    [
      'a version check the tool can see, at and below the level',
      `public class Fixture {
    static void f(android.net.VpnService.Builder b, android.net.IpPrefix prefix) {
        if (android.os.Build.VERSION.SDK_INT >= 33) b.excludeRoute(prefix);
        if (android.os.Build.VERSION.SDK_INT >= 29) b.setMetered(false);
        if (android.os.Build.VERSION.SDK_INT >= 28) b.setMetered(true);
    }
}`,
      ['android.net.VpnService.Builder.setMetered(boolean) @29'],
    ],
    [
      // Android's own: the functional interfaces, which the declarations cannot name, and the library above minSdk.
      'the Java library above minSdk, lambdas included',
      `public class Fixture {
    static Object f(java.util.List<String> names) {
        java.util.function.Supplier<String> first = () -> names.get(0);
        Runnable plain = () -> names.clear();
        plain.run();
        return String.join(",", names) + first.get() + java.util.Optional.of("x");
    }
}`,
      [
        'java.lang.String.join(string, java.lang.Iterable) @26',
        'java.util.function.Supplier @24',
        'java.util.function.Supplier.get() @24',
        'java.util.Optional.of(*) @24',
      ],
    ],
    [
      'the same behind a version check, and a class of the JDK that Android lacks',
      `public class Fixture {
    static Object f(java.util.List<String> names) {
        if (android.os.Build.VERSION.SDK_INT >= 26) {
            java.util.function.Supplier<String> first = () -> names.get(0);
            return String.join(",", names) + first.get();
        }
        return ProcessHandle.current().pid();
    }
}`,
      ['java.lang.ProcessHandle.current() @Infinity', 'java.lang.ProcessHandle.pid() @Infinity'],
    ],
  ])('%s', (label, source, expected) => {
    const r = compile(label.replace(/\W+/g, '-'), source);
    expect(r.output).toBe('');
    // Neither the order of the class files nor that of the findings matters, so both sides are
    // sorted. `expected` is copied first because sort works in place and would change the table.
    // Duplicates stay, so a use reported twice fails the test.
    expect(check(r.classes).sort()).toEqual([...expected].sort());
  });
});

describe('the main thread check', () => {
  // The project's real rules are used, so an edit to that JSON file can change the results here.
  // It is read while tests are collected, which works because ROOT, unlike `stubs`, is already
  // set.
  const rules = JSON.parse(readFileSync(join(ROOT, 'scripts/android/mainThread.json'), 'utf8')) as MainThreadRules;
  // Puts `body` into onStartCommand, the callback under test. The body must be able to run to its
  // end, or javac rejects the return after it as unreachable. neverCalledFromTheSystem also
  // reaches the file through read(), yet no row expects a path from it, as nothing calls it.
  const service = (body: string) => `interface Store {
    boolean saved();
}

public class Fixture extends android.app.Service {
    private final android.os.Handler main = new android.os.Handler(android.os.Looper.getMainLooper());
    private final java.util.concurrent.ExecutorService background = java.util.concurrent.Executors.newSingleThreadExecutor();
    private final java.io.File file = new java.io.File("/data/data/fixture/files/last");
    private final Store store = new Store() {
        @Override
        public boolean saved() {
            return file.exists();
        }
    };

    @Override
    public android.os.IBinder onBind(android.content.Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(android.content.Intent intent, int flags, int startId) {
        ${body}
        return START_STICKY;
    }

    void read() {
        if (file.exists()) stopSelf();
    }

    void neverCalledFromTheSystem() {
        read();
    }
}`;

  // Work posted to the main thread begins a path of its own, so onStartCommand is absent from
  // those rows. The lambda appears under the method javac makes for it, while `this::read` needs
  // no such method and the path is read alone. The same lambda given to the executor must yield
  // nothing.
  it.each([
    ['a helper that reads a file', 'read();', ['java.io.File.exists: Fixture.onStartCommand → Fixture.read']],
    ['a file opened in the callback itself', 'try (java.io.FileInputStream in = new java.io.FileInputStream(file)) { in.read(); } catch (java.io.IOException e) { stopSelf(); }', ['java.io.FileInputStream.<init>: Fixture.onStartCommand']],
    ['a call through an interface of the app', 'if (store.saved()) stopSelf();', ['java.io.File.exists: Fixture.onStartCommand → Fixture$1.saved']],
    ['work posted to the main thread', 'main.post(() -> read());', ['java.io.File.exists: Fixture.lambda$onStartCommand$0 → Fixture.read']],
    ['a method reference posted to the main thread', 'main.postDelayed(this::read, 100);', ['java.io.File.exists: Fixture.read']],
    ['work handed to another thread', 'background.execute(() -> read());', []],
    ['no file work at all', 'stopSelf(startId);', []],
  ])('%s', (label, body, expected) => {
    // The prefix keeps these directories apart from those of the other two groups.
    const r = compile(`main-${label.replace(/\W+/g, '-')}`, service(body));
    expect(r.output).toBe('');
    const found = mainThreadFindings(r.classes.map((f) => readClass(readFileSync(f))), rules);
    // Drops the package and a trailing line number, so `fixture.Fixture.read:31` becomes
    // `Fixture.read` and moving lines in the fixture does not break the expected paths.
    const short = (at: string) => at.replace(/^fixture\./, '').replace(/:\d+$/, '');
    expect(found.map((f) => `${f.call}: ${f.path.map(short).join(' → ')}`)).toEqual(expected);
  });
});

