import dns from 'node:dns/promises'
import net from 'node:net'

/**
 * Which push endpoints the server will send requests to. A subscription names an address the
 * server then calls every day, so only https addresses on the public internet are taken: never
 * loopback, private, link-local, unique-local, multicast or reserved addresses, in IPv4, IPv6 or
 * an IPv6 form carrying an IPv4 address. Host names are resolved and every address is judged,
 * when the subscription is stored and again at each send (the address then used is the one judged).
 */

const NOT_PUBLIC = new net.BlockList()
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4')
for (const [address, prefix] of [
  // Unspecified, loopback and the old IPv4-compatible form. (An IPv4-mapped address is judged by the IPv4 rules.)
  ['::', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6')

export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address)
  if (family === 0) return false
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

export interface EndpointRules {
  /** Also take http://127.0.0.1 (a stand-in push service in tests). */
  testEndpoints: boolean
  /** Resolves a host name to all its addresses (the system's resolver by default). */
  resolve?: (host: string) => Promise<string[]>
}

export interface CheckedEndpoint {
  url: URL
  /** The address to connect to, judged public (or the test loopback address). */
  address: string
  family: 4 | 6
}

export class RefusedEndpoint extends Error {}

async function systemResolve(host: string): Promise<string[]> {
  const found = await dns.lookup(host, { all: true, verbatim: true })
  return found.map((a) => a.address)
}

/** The endpoint with the address to send to; throws RefusedEndpoint for one the server will not call. */
export async function checkEndpoint(endpoint: string, rules: EndpointRules): Promise<CheckedEndpoint> {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new RefusedEndpoint('not an address')
  }
  if (url.username || url.password) throw new RefusedEndpoint('address with credentials')
  const host = url.hostname.replace(/^\[|\]$/g, '')
  if (url.protocol === 'http:' && rules.testEndpoints && host === '127.0.0.1') {
    return { url, address: host, family: 4 }
  }
  if (url.protocol !== 'https:') throw new RefusedEndpoint('not https')
  let addresses: string[]
  if (net.isIP(host)) addresses = [host]
  else {
    try {
      addresses = await (rules.resolve ?? systemResolve)(host)
    } catch {
      throw new RefusedEndpoint('host name not found')
    }
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) throw new RefusedEndpoint('not a public address')
  const address = addresses[0]!
  return { url, address, family: net.isIP(address) === 6 ? 6 : 4 }
}
