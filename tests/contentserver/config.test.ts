import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../../contentserver/src/config.ts';

const ROOT = path.resolve('/srv/quiz');

describe('settings from the environment', () => {
  test('defaults, with folders taken from the repository root', () => {
    expect(loadConfig({}, ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8765,
      dataDir: path.join(ROOT, 'contentserver', 'data'),
      staticDir: path.join(ROOT, 'dist'),
    });
  });

  test('each variable overrides its default; empty ones do not', () => {
    const env = {
      CONTENT_HOST: '0.0.0.0',
      CONTENT_PORT: '0',
      CONTENT_DATA_DIR: '/var/lib/quiz',
      CONTENT_STATIC_DIR: 'build/web',
    };
    expect(loadConfig(env, ROOT)).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: path.resolve('/var/lib/quiz'),
      staticDir: path.join(ROOT, 'build', 'web'),
    });
    expect(loadConfig({ CONTENT_PORT: ' ', CONTENT_HOST: '' }, ROOT)).toMatchObject({ host: '127.0.0.1', port: 8765 });
  });

  test.each(['http', '-1', '65536', '80.5', '1e3'])('CONTENT_PORT=%s is refused', (port) => {
    expect(() => loadConfig({ CONTENT_PORT: port }, ROOT)).toThrow(ConfigError);
  });
});
