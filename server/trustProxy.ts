import { isIP } from 'node:net'

// Ranges known by name to Fastify's proxy matching.
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * The proxies whose X-Forwarded-For the server believes (STORE_TRUST_PROXY): addresses, CIDR ranges
 * or the named ranges, comma-separated; none when empty. A hop count, "true" or a /0 range would
 * believe any peer that reaches the port, so each is refused.
 */
export function trustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of entries) {
    if (NAMED.has(entry)) continue
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const width = family === 6 ? 128 : 32
    const prefix = bits === undefined ? width : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
    if (!family || rest.length || !(prefix >= 1 && prefix <= width))
      throw new Error(
        `STORE_TRUST_PROXY must list the load balancers' addresses or ranges (such as 10.0.0.5 or 10.0.0.0/8), not "${entry}"`,
      )
  }
  return entries
}
