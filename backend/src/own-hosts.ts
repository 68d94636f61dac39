import { hostname, networkInterfaces } from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const ANY = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The `host:port` pairs (lower case, IPv6 in brackets) under which a server bound to `host` and
 * `port` is reached: its bound address, and for a loopback or wildcard binding the loopback names;
 * a wildcard binding adds every address of this machine and its host names.
 */
export function ownHosts(host: string, port: number): ReadonlySet<string> {
  const bracket = (address: string) =>
    address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
  const names = new Set<string>([bracket(host.toLowerCase())]);
  const loopback = host === 'localhost' || host.startsWith('127.') || host === '::1' || ANY.has(host);
  if (loopback) for (const name of LOOPBACK) names.add(name);
  if (ANY.has(host)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? [])
        names.add(bracket(address.toLowerCase().split('%')[0] as string));
    }
    const machine = hostname().toLowerCase();
    if (machine !== '') {
      names.add(machine);
      if (!machine.includes('.')) names.add(`${machine}.local`);
    }
  }
  return new Set([...names].map((name) => `${name}:${port}`));
}
