import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { queryField } from './endpoints/endpoint.ts';
import { requestFields } from './request-fields.ts';
import { emailKey } from './store.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Counters kept per limit; enough that cycling through made-up e-mails cannot evict a real one quickly. */
const COUNTERS_KEPT = 50_000;

export interface AttemptLimits {
  readonly perAddressPerMinute: number;
  readonly perEmailPerHour: number;
}

/** Which limit refused an attempt, and how long until it is lifted. */
export interface Refusal {
  readonly limit: 'address' | 'email';
  readonly retryAfterSeconds: number;
}

/** Answers undefined when the attempt may go on; every call counts as one attempt. */
export type AttemptGuard = (request: FastifyRequest) => Promise<Refusal | undefined>;

/** The e-mail key of a call, from its query or its form body; none when there is not exactly one. */
function emailOf(request: FastifyRequest): string | undefined {
  const field = queryField(requestFields(request).fields, 'email');
  return field.kind === 'text' ? emailKey(field.text) : undefined;
}

/**
 * Registration attempts, counted per client address and per e-mail key. The per-e-mail count is what
 * stops password guessing from many addresses; the per-address one stops a single client's flood.
 */
export async function registrationGuard(app: FastifyInstance, limits: AttemptLimits): Promise<AttemptGuard> {
  await app.register(fastifyRateLimit, { global: false, cache: COUNTERS_KEPT });
  const perAddress = app.createRateLimit({ max: limits.perAddressPerMinute, timeWindow: MINUTE_MS });
  const perEmail = app.createRateLimit({
    max: limits.perEmailPerHour,
    timeWindow: HOUR_MS,
    keyGenerator: (request) => emailOf(request) ?? '',
  });

  return async (request) => {
    const address = await perAddress(request);
    if (!address.isAllowed && address.isExceeded) return { limit: 'address', retryAfterSeconds: address.ttlInSeconds };
    // Without exactly one e-mail the attempt is refused as invalid anyway.
    if (emailOf(request) === undefined) return undefined;
    const email = await perEmail(request);
    if (!email.isAllowed && email.isExceeded) return { limit: 'email', retryAfterSeconds: email.ttlInSeconds };
    return undefined;
  };
}
