import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Limit, Refusal } from './attempt-store.ts';
import { clientKey } from './client-address.ts';
import type { ServiceLimits } from './config.ts';
import type { EndpointAnswer } from './endpoints/endpoint.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const HTTP_TOO_MANY_REQUESTS = 429;

/**
 * The client a request counts for: the connecting address, or behind a trusted proxy the one the proxy
 * names (Fastify's trustProxy takes the right-most X-Forwarded-For entry that is not a trusted proxy).
 */
export function requestClient(request: FastifyRequest): string {
  return clientKey(request.ip) ?? clientKey(request.socket.remoteAddress) ?? 'unknown';
}

/** Every limit of the endpoints, built from the settings; each counts in a fixed window. */
export const LIMITS = {
  /** Every registration call, valid or not. */
  registrationFromClient: (limits: ServiceLimits, client: string): Limit => ({
    scope: 'registration:address', key: client, max: limits.registrationsPerAddressPerMinute, windowMs: MINUTE_MS,
  }),
  /** Wrong passwords for one e-mail from anywhere: what stops guessing from many addresses. */
  wrongPassword: (limits: ServiceLimits, email: string): Limit => ({
    scope: 'registration:email', key: email, max: limits.registrationsPerEmailPerHour, windowMs: HOUR_MS,
  }),
  /** Wrong passwords for one e-mail from one address, so that a stranger's guesses shut out the stranger first. */
  wrongPasswordFromClient: (limits: ServiceLimits, email: string, client: string): Limit => ({
    scope: 'registration:email-address', key: `${client} ${email}`, max: limits.wrongPasswordsPerClientPerHour, windowMs: HOUR_MS,
  }),
  reportFromClient: (limits: ServiceLimits, client: string): Limit => ({
    scope: 'report:address', key: client, max: limits.reportsPerAddressPerHour, windowMs: HOUR_MS,
  }),
  reportOfUser: (limits: ServiceLimits, userid: number): Limit => ({
    scope: 'report:user', key: String(userid), max: limits.reportsPerUserPerDay, windowMs: DAY_MS,
  }),
  feedbackFromClient: (limits: ServiceLimits, client: string): Limit => ({
    scope: 'feedback:address', key: client, max: limits.feedbackPerAddressPerHour, windowMs: HOUR_MS,
  }),
  feedbackOfUser: (limits: ServiceLimits, userid: number): Limit => ({
    scope: 'feedback:user', key: String(userid), max: limits.feedbackPerUserPerHour, windowMs: HOUR_MS,
  }),
} as const;

/**
 * HTTP 429 with Retry-After. The app takes an error status as a failure: a report keeps its flags and
 * goes again at the next launch, feedback says "Please Try again ", a registration leaves the form.
 */
export function limitedAnswer(refusal: Refusal, endpoint: string, log: FastifyBaseLogger): EndpointAnswer {
  log.warn({ endpoint, limit: refusal.scope }, 'attempt refused: limit reached');
  return {
    statusCode: HTTP_TOO_MANY_REQUESTS,
    headers: { 'retry-after': String(refusal.retryAfterSeconds) },
    body: { Success: 'Limited', error: `too many attempts: try again in ${refusal.retryAfterSeconds} seconds` },
  };
}
