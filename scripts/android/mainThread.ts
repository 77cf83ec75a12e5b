// Finds disk and Keystore work the app's Java reaches on the main thread. It starts from the
// methods the system calls there (by the class's platform supertype, or a Capacitor callback
// annotation) and from lambdas and method references handed to a Handler's post, follows calls
// into the app's own classes, and reports each blocking call it reaches with the path to it.
// A call through an app interface or abstract method is followed into every app class that
// implements it. A lambda handed anywhere else (an executor, a listener object of the
// platform's) is taken to run elsewhere and is not followed.
import { lineAt, type ClassInfo, type MethodCode } from './classFile';

export interface MainThreadRules {
  entries: { type: string; methods: string[] }[];
  annotations: string[];
  posts: { owner: string; names: string[] }[];
  blocking: { owner: string; names?: string[]; what: string }[];
}

export interface MainThreadFinding {
  /** The blocking call, as owner.name. */
  call: string;
  what: string;
  /** From the entry the system calls to the method that makes the call, each as Class.method:line. */
  path: string[];
}

interface Node {
  cls: ClassInfo;
  method: MethodCode;
}

const key = (owner: string, name: string, descriptor: string) => `${owner}.${name}${descriptor}`;
const dotted = (name: string) => name.replaceAll('/', '.');

export function mainThreadFindings(classes: readonly ClassInfo[], rules: MainThreadRules): MainThreadFinding[] {
  const byName = new Map(classes.map((c) => [c.name, c]));
  const methods = new Map<string, Node>();
  for (const cls of classes) for (const method of cls.methods) methods.set(key(cls.name, method.name, method.descriptor), { cls, method });

  /** Every supertype of a class: the app's own through their files, then the first platform ones. */
  const supertypes = (cls: ClassInfo): Set<string> => {
    const out = new Set<string>();
    const walk = (name: string | undefined) => {
      if (!name || out.has(name)) return;
      out.add(name);
      const c = byName.get(name);
      if (c) [c.superName, ...c.interfaces].forEach(walk);
    };
    [cls.superName, ...cls.interfaces].forEach(walk);
    return out;
  };

  /** The app method a call lands on: in the named class or the nearest app superclass that has it. */
  const target = (owner: string, name: string, descriptor: string): Node | undefined => {
    for (let c = byName.get(owner); c; c = c.superName ? byName.get(c.superName) : undefined) {
      const found = methods.get(key(c.name, name, descriptor));
      if (found) return found;
    }
    return undefined;
  };

  /** Where a call may land: the method itself, or for one without code every app implementation of it. */
  const targets = (owner: string, name: string, descriptor: string): Node[] => {
    const found = target(owner, name, descriptor);
    if (!found) return [];
    if (found.method.hasCode) return [found];
    return classes.filter((c) => supertypes(c).has(owner)).flatMap((c) => {
      const impl = target(c.name, name, descriptor);
      return impl?.method.hasCode ? [impl] : [];
    });
  };

  const blocking = (owner: string, name: string) => rules.blocking.find((b) => b.owner === owner && (!b.names || b.names.includes(name)));
  const posted = (owner: string, name: string) => rules.posts.some((p) => p.owner === owner && p.names.includes(name));

  const roots: Node[] = [];
  for (const cls of classes) {
    const supers = supertypes(cls);
    for (const method of cls.methods) {
      const entry = rules.entries.some((e) => supers.has(e.type) && e.methods.includes(method.name));
      if (entry || method.annotations.some((a) => rules.annotations.includes(a))) roots.push({ cls, method });
      // A lambda whose next call hands it to the main thread's queue runs there.
      for (const lambda of method.lambdas) {
        const next = method.uses.slice(lambda.after).find((u) => u.kind === 'method');
        const run = next && posted(next.owner, next.name) ? target(lambda.owner, lambda.name, lambda.descriptor) : undefined;
        if (run) roots.push(run);
      }
    }
  }

  const findings: MainThreadFinding[] = [];
  const seen = new Set<string>();
  const where = (n: Node, pc: number) => `${dotted(n.cls.name)}.${n.method.name}:${lineAt(n.method, pc) ?? '?'}`;
  const queue: { node: Node; path: string[] }[] = roots.map((node) => ({ node, path: [] }));
  while (queue.length) {
    const { node, path } = queue.shift()!;
    const id = key(node.cls.name, node.method.name, node.method.descriptor);
    if (seen.has(id)) continue;
    seen.add(id);
    for (const use of node.method.uses) {
      if (use.kind !== 'method') continue;
      const block = blocking(use.owner, use.name);
      if (block) {
        findings.push({ call: `${dotted(use.owner)}.${use.name}`, what: block.what, path: [...path, where(node, use.pc)] });
        continue;
      }
      for (const next of targets(use.owner, use.name, use.descriptor)) queue.push({ node: next, path: [...path, where(node, use.pc)] });
    }
  }
  return findings;
}

export function describeMainThread(f: MainThreadFinding): string {
  return `${f.call} (${f.what} work) runs on the main thread: ${f.path.join(' → ')}`;
}
