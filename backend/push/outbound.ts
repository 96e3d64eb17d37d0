import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import ipaddr from 'ipaddr.js';

/** Resolves a host name to all its addresses, as `dns.lookup` with `all: true` does. */
export type ResolveHost = (
  hostname: string,
  options: LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/** Where the gateway may send: the internet, plus loopback for a test's own push service. */
export interface OutboundPolicy {
  /** Tests only: a push service on a loopback address is reachable too. */
  loopbackAllowed: boolean;
  /** The system's resolver unless a test gives its own. */
  resolveHost?: ResolveHost;
}

/** A connection the policy does not allow; nothing was sent. */
export class OutboundRefused extends Error {
  readonly code = 'OUTBOUND_REFUSED';
}

/** True for a public unicast address; IPv4-mapped IPv6 is judged as the IPv4 address it carries. */
export function isAllowedAddress(address: string, policy: OutboundPolicy): boolean {
  if (!ipaddr.isValid(address)) return false;
  const range = ipaddr.process(address).range();
  return range === 'unicast' || (policy.loopbackAllowed && range === 'loopback');
}

/**
 * Why an endpoint cannot be registered, or undefined when it can. The URL parser already reads every
 * numeric spelling of an IPv4 host (`2130706433`, `0x7f.1`, `127.1`) as its dotted form; a host
 * name is judged when the gateway connects, on the address it resolves to then.
 */
export function endpointRefusal(endpoint: string, policy: OutboundPolicy): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'is not https';
  if (url.username || url.password) return 'carries credentials';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !isAllowedAddress(host, policy)) return `is not on a public address (${host})`;
  return undefined;
}

/**
 * An HTTPS agent that connects only where the policy allows: an address literal is checked as it
 * is, a host name on the addresses it resolves to, and the connection goes to the very address
 * checked, so a name that changes its answer between two lookups cannot redirect it. Each request
 * has its own socket, which `deadlineMs` ends however slowly the other side answers.
 */
export function outboundAgent(policy: OutboundPolicy, deadlineMs: number, options: AgentOptions = {}): Agent {
  const resolveHost: ResolveHost = policy.resolveHost ?? dnsLookup;
  const lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    resolveHost(hostname, { ...lookupOptions, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const refused = addresses.find((a) => !isAllowedAddress(a.address, policy));
      if (refused || addresses.length === 0) {
        return callback(new OutboundRefused(`${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`), '', 0);
      }
      if (lookupOptions.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
  return new (class extends Agent {
    override createConnection(connectOptions: { host?: string }, callback: (err: Error | null, socket?: Duplex) => void): Duplex | undefined {
      const host = (connectOptions.host ?? '').replace(/^\[|\]$/g, '');
      // The resolver is not asked about an address literal: it is checked here instead.
      if (isIP(host) && !isAllowedAddress(host, policy)) {
        callback(new OutboundRefused(`${host} is not a public address`));
        return undefined;
      }
      const socket = super.createConnection({ ...connectOptions, host, lookup }, callback) as Socket;
      const deadline = setTimeout(() => socket.destroy(new Error(`no answer within ${deadlineMs} ms`)), deadlineMs);
      socket.once('close', () => clearTimeout(deadline));
      return socket;
    }
  })({ ...options, keepAlive: false });
}
