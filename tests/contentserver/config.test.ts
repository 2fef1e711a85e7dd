/*
 * Checks how environment variables become the server's settings. loadConfig takes the variables
 * and the root folder as arguments, so the tests pass plain objects and leave the real environment
 * alone. They go from no variables, through a full set and blank values, to a table of single bad
 * values that must each end in a ConfigError.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, DEFAULT_LIMITS, DEFAULT_ORIGIN_RULES, loadConfig } from '../../contentserver/src/config.ts';

/**
 * Resolved so that the expected paths also hold on Windows, where an absolute path starts with a
 * drive letter.
 */
const ROOT = path.resolve('/srv/quiz');

describe('settings from the environment', () => {
  test('defaults, with folders taken from the repository root', () => {
    expect(loadConfig({}, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8765,
      dataDir: path.join(ROOT, 'contentserver', 'data'),
      staticDir: path.join(ROOT, 'dist'),
      limits: DEFAULT_LIMITS,
      origins: { allowedOrigins: [], allowedHosts: null },
      trustedProxies: [],
    });
    expect(DEFAULT_ORIGIN_RULES).toEqual({ allowedOrigins: [], allowedHosts: null });
    expect(DEFAULT_LIMITS.hashThreads).toBeGreaterThanOrEqual(1);
  });

  test('each variable overrides its default; empty ones do not', () => {
    const env = {
      CONTENT_HOST: '0.0.0.0',
      CONTENT_PORT: '0',
      CONTENT_DATA_DIR: '/var/lib/quiz',
      CONTENT_STATIC_DIR: 'build/web',
      CONTENT_HEADERS_TIMEOUT_MS: '2000',
      CONTENT_REQUEST_TIMEOUT_MS: '3000',
      CONTENT_KEEP_ALIVE_TIMEOUT_MS: '4000',
      CONTENT_IDLE_TIMEOUT_MS: '5000',
      CONTENT_MAX_CONNECTIONS: '6',
      CONTENT_HASH_THREADS: '7',
      CONTENT_REGISTRATIONS_PER_ADDRESS: '8',
      CONTENT_REGISTRATIONS_PER_EMAIL: '9',
      CONTENT_ALLOWED_ORIGINS: 'https://Shell.example, null,http://127.0.0.1:5173',
      CONTENT_ALLOWED_HOSTS: 'Quiz.example,[::1]',
      CONTENT_CONNECTIONS_PER_ADDRESS: '10',
      CONTENT_WRONG_PASSWORDS_PER_CLIENT: '11',
      CONTENT_REPORTS_PER_ADDRESS: '12',
      CONTENT_REPORTS_PER_USER: '13',
      CONTENT_FEEDBACK_PER_ADDRESS: '14',
      CONTENT_FEEDBACK_PER_USER: '15',
      CONTENT_TRUSTED_PROXIES: '10.0.0.5, 10.1.0.0/16,fd00::1',
    };
    expect(loadConfig(env, ROOT)).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.resolve('/var/lib/quiz'),
      staticDir: path.join(ROOT, 'build', 'web'),
      limits: {
        headersTimeoutMs: 2000,
        requestTimeoutMs: 3000,
        keepAliveTimeoutMs: 4000,
        idleTimeoutMs: 5000,
        maxConnections: 6,
        hashThreads: 7,
        registrationsPerAddressPerMinute: 8,
        registrationsPerEmailPerHour: 9,
        connectionsPerAddress: 10,
        wrongPasswordsPerClientPerHour: 11,
        reportsPerAddressPerHour: 12,
        reportsPerUserPerDay: 13,
        feedbackPerAddressPerHour: 14,
        feedbackPerUserPerHour: 15,
      },
      origins: { allowedOrigins: ['https://shell.example', 'null', 'http://127.0.0.1:5173'], allowedHosts: ['quiz.example', '[::1]'] },
      trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::1'],
    });
    // A value of spaces counts as empty too, so the port falls back to its default instead of
    // being read as zero.
    expect(loadConfig({ CONTENT_PORT: ' ', CONTENT_HOST: '', CONTENT_MAX_CONNECTIONS: '' }, ROOT)).toMatchObject({
      host: '127.0.0.1',
      port: 8765,
      limits: { maxConnections: DEFAULT_LIMITS.maxConnections },
    });
  });

  test.each([
    ['CONTENT_PORT', 'http'],
    ['CONTENT_PORT', '-1'],
    ['CONTENT_PORT', '65536'],
    ['CONTENT_PORT', '80.5'],
    ['CONTENT_PORT', '1e3'],
    ['CONTENT_MAX_CONNECTIONS', '0'],
    ['CONTENT_HASH_THREADS', 'many'],
    ['CONTENT_REQUEST_TIMEOUT_MS', '1.5'],
    ['CONTENT_REGISTRATIONS_PER_EMAIL', '-3'],
    ['CONTENT_HEADERS_TIMEOUT_MS', '40000'],
    ['CONTENT_ALLOWED_ORIGINS', 'https://app.example/'],
    ['CONTENT_ALLOWED_ORIGINS', 'app.example'],
    ['CONTENT_ALLOWED_ORIGINS', 'https://a.example,,https://b.example'],
    ['CONTENT_ALLOWED_HOSTS', 'quiz.example:8765'],
    ['CONTENT_ALLOWED_HOSTS', 'https://quiz.example'],
    ['CONTENT_CONNECTIONS_PER_ADDRESS', '0'],
    ['CONTENT_TRUSTED_PROXIES', 'proxy.example'],
    ['CONTENT_TRUSTED_PROXIES', '10.0.0.5,'],
    ['CONTENT_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['CONTENT_TRUSTED_PROXIES', '10.0.0.0/8/1'],
  ])('%s=%s is refused', (variable, value) => {
    // Only one variable is set, so the error can come from no other.
    expect(() => loadConfig({ [variable]: value }, ROOT)).toThrow(ConfigError);
  });
});
