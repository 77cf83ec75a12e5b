import type { ApplyChangesOptions, DisallowListPlugin } from './definitions';

/** The methods the host side offers on the channel, with their arguments. */
interface DisallowListMethods {
  applyChanges: ApplyChangesOptions;
}

/** The channel "disallowList" to the native Android side, as the allowed-apps screen uses it. */
export interface DisallowListChannel {
  readonly name: 'disallowList';
  /** Calls a host method; resolves when the host has replied, rejects on an error reply. */
  invokeMethod<M extends keyof DisallowListMethods>(method: M, args: DisallowListMethods[M]): Promise<void>;
}

export function disallowListChannel(plugin: DisallowListPlugin): DisallowListChannel {
  const methods: { [M in keyof DisallowListMethods]: (args: DisallowListMethods[M]) => Promise<void> } = {
    applyChanges: (args) => plugin.applyChanges({ packageName: args.packageName }),
  };
  return {
    name: 'disallowList',
    invokeMethod: (method, args) => methods[method](args),
  };
}
