import net from 'node:net';
import type { Server } from 'node:http';
import proxyaddr from 'proxy-addr';
import type { TrustProxy } from './settings.js';

/** The eight groups of an IPv6 address, each as four hex digits. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((group) => group.padStart(4, '0'));
}

/**
 * The client an address stands for, as every per-client limit counts it: an IPv4 address
 * (also written IPv4-mapped), or the /64 of an IPv6 address, since one subscriber holds a
 * whole /64 and may take any address in it.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!net.isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** Whether the proxy at `address`, `hop` hops away (0: the peer of the connection), is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The TRUST_PROXY setting as Fastify's trustProxy takes it: false, or whom to believe. */
export function proxyTrust(setting: TrustProxy): false | ProxyTrust {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyaddr.compile(setting);
}

/**
 * Closes a new connection at once when its client holds `max` open ones already. Connections
 * from a trusted proxy are not counted: the proxy speaks for many clients.
 */
export function capConnectionsPerClient(server: Server, max: number, trust: false | ProxyTrust): void {
  const exempt = (address: string) => trust !== false && trust(address, 0);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const client = clientKey(address);
    const count = open.get(client) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
