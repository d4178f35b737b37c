// The native host layer is reached through four channels, each a Capacitor plugin. The native
// side registers the plugin under `plugin`; `channel` is the name of the contract it serves.
// Everything a host sends is untrusted in shape: maps arrive as `HostMap` and the callers
// check each value's type before using it.

export type HostMap = Readonly<Record<string, unknown>>;

export interface HostChannel {
  channel: string;
  plugin: string;
}
