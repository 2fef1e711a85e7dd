import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from '../../contentserver/src/server.ts';

/** 5 December 2015, mid-morning local time: its date text is "2015-12-5". */
export const FIXED_DATE = new Date(2015, 11, 5, 10, 30);
export const FIXED_DATE_TEXT = '2015-12-5';

export async function makeTempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'contentserver-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Collects pino's JSON lines so tests can search the whole log. */
export class LogCapture {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  text(): string {
    return this.lines.join('');
  }
}

export function startServer(options: Partial<ServerOptions> & { dataDir: string }): Promise<FastifyInstance> {
  return buildServer({ now: () => FIXED_DATE, ...options });
}

/** Builds an endpoint address the way the app does: each value percent-encoded, in the given order. */
export function endpointUrl(name: string, query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `/own/quizServernew/${name}.php?${pairs.join('&')}`;
}

/** `key=value&…`, each value percent-encoded, as the app writes a query string or a form body. */
export function formText(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A POST the way the app sends one: the callback in the query, the fields as a form body. */
export function endpointPost(name: string, callback: string, body: string, contentType = FORM_TYPE): InjectOptions {
  return { method: 'POST', url: endpointUrl(name, { callback }), headers: { 'content-type': contentType }, payload: body };
}

/** Reads a JSONP answer the way the app does: the text between the outer parentheses. */
export function parseJsonp(text: string): { callback: string; body: Record<string, unknown> } {
  const match = /^([A-Za-z_$][A-Za-z0-9_$]*)\((.*)\)$/s.exec(text);
  if (!match) throw new Error(`Not a JSONP answer: ${text}`);
  return { callback: match[1] ?? '', body: JSON.parse(match[2] ?? '') as Record<string, unknown> };
}
