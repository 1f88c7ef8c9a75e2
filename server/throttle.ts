// How much one caller may ask of the server: requests, writes and written bytes per client address
// and per identity, accounts and mails per address, verification mails per account and address.
// Counted by rate-limiter-flexible: in memory for one server on SQLite, in PostgreSQL (the
// `rate_limits` table) when several servers share it, so that a caller cannot multiply its allowance
// by the number of servers. A store that fails (the database restarting) falls back to counting in
// memory meanwhile, rather than refusing everyone or no one.

import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { RateLimiterMemory, RateLimiterPostgres, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';

/** Points a key may spend per window of `seconds` (0 points: no limit). */
export interface Allowance {
  points: number;
  seconds: number;
}

export interface RateLimits {
  /** Every request to the GraphQL endpoint and the server's routes, per client address. */
  requests: Allowance;
  /** Mutations (one point each, per operation of a batch), per client address and per identity. */
  writes: Allowance;
  writesPerIdentity: Allowance;
  /** Bytes of request bodies, per client address (counted before a body is read: reading and
   * parsing a large body costs the server whatever it holds). */
  bodyBytes: Allowance;
  /** Accounts of the local identity provider created, per client address. */
  accounts: Allowance;
  /** Analytics events, per client address. */
  events: Allowance;
  /** Mails through the mail endpoint (the contact form), per client address. */
  mails: Allowance;
  /** Verification mails, per account and per address written to: at most one a minute, a few a day. */
  verificationBurst: Allowance;
  verificationDaily: Allowance;
}

export type LimitName = keyof RateLimits;

/** Refused for now: `retryAfter` whole seconds until it would be taken. */
export class TooManyRequests extends Error {
  constructor(readonly retryAfter: number) {
    super(`too many requests; try again in ${retryAfter} s`);
  }
}

export interface Throttle {
  /** Spends `points` of `name` for each key; throws `TooManyRequests` when any has none left. */
  take(name: LimitName, keys: (string | undefined)[], points?: number): Promise<void>;
  /** Spends `points` more without refusing anything now (a request found abusive once answered). */
  charge(name: LimitName, keys: (string | undefined)[], points: number): Promise<void>;
}

export function createThrottle(limits: RateLimits, pool?: pg.Pool): Throttle {
  const limiters = new Map<LimitName, RateLimiterAbstract>();
  for (const [name, { points, seconds }] of Object.entries(limits) as [LimitName, Allowance][]) {
    if (points <= 0) continue;
    const memory = new RateLimiterMemory({ keyPrefix: name, points, duration: seconds });
    limiters.set(
      name,
      pool
        ? new RateLimiterPostgres({
            storeClient: pool,
            storeType: 'pool',
            tableName: 'rate_limits',
            tableCreated: true,
            keyPrefix: name,
            points,
            duration: seconds,
            insuranceLimiter: memory,
            // A key found spent is refused here until its window ends, without asking the database:
            // a caller flooding the server must not flood PostgreSQL through it.
            inMemoryBlockOnConsumed: points,
          })
        : memory,
    );
  }
  return {
    async charge(name, keys, points) {
      const limiter = limiters.get(name);
      if (!limiter || points <= 0) return;
      for (const key of keys) if (key) await limiter.penalty(key, points).catch(() => {});
    },
    async take(name, keys, points = 1) {
      const limiter = limiters.get(name);
      if (!limiter || points <= 0) return;
      for (const key of keys) {
        if (key === undefined || key === '') continue;
        try {
          await limiter.consume(key, points);
        } catch (refusal) {
          if (refusal instanceof RateLimiterRes) throw new TooManyRequests(Math.max(1, Math.ceil(refusal.msBeforeNext / 1000)));
          throw refusal;
        }
      }
    },
  };
}

/** A throttle that never refuses (tools, and tests that are not about limits). */
export const noThrottle: Throttle = { take: async () => {}, charge: async () => {} };

/**
 * The address a request comes from. Behind `trustedProxies` proxies, the address the nearest of
 * them saw (X-Forwarded-For, counted from the right: entries further left are the caller's to
 * write). IPv6 addresses count by their /64 network, which one subscriber usually holds whole.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  let address = req.socket.remoteAddress ?? '';
  if (trustedProxies > 0) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim()).filter(Boolean);
    if (hops.length > 0) address = hops[Math.max(0, hops.length - trustedProxies)];
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (address.includes(':')) return networkOf(address);
  return address;
}

function networkOf(ipv6: string): string {
  const [head, tail = ''] = ipv6.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ipv6.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}
