// Server benchmark: checkNet and "/" at 10,000 requests over 50 connections on the content server and on
// a bare node:http server answering the same bytes, then the same two probes on the content server while
// 1,000 registrations run. Both servers run as their own processes; this one only sends the load.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../', import.meta.url).pathname;
const staticDir = join(root, 'dist');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

const PROBE_REQUESTS = Number(process.env['BENCH_SERVER_REQUESTS'] ?? 10_000);
const REGISTRATIONS = Number(process.env['BENCH_SERVER_REGISTRATIONS'] ?? 1_000);
const CONNECTIONS = 50;
const WARM_UP_REQUESTS = 1_000;
/** Every run stops here whatever is left, so the benchmark is bounded in time as well as in count. */
const RUN_LIMIT_MS = 120_000;
const START_LIMIT_MS = 30_000;

const PROBES = {
  checkNet: '/own/quizServernew/checkNet.php?callback=cb&check=true',
  '/': '/',
} as const;
type ProbeName = keyof typeof PROBES;

interface Server {
  readonly base: URL;
  readonly process: ChildProcess;
}

/** Starts a server process and waits for the one line it prints with its address. */
function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), START_LIMIT_MS);
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /(http:\/\/\S+)\n/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ base: new URL(match[1]), process: child });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

function stopProcess(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.process.exitCode !== null) return resolve();
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
}

interface RunResult {
  readonly requests: number;
  readonly errors: number;
  readonly seconds: number;
  /** Sorted, in milliseconds. */
  readonly latencies: Float64Array;
}

/** Sends `total` requests over `connections` kept-alive connections, each connection one at a time. */
async function run(base: URL, path: (index: number) => string, total: number, connections = CONNECTIONS): Promise<RunResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = new Float64Array(total);
  let next = 0;
  let done = 0;
  let errors = 0;
  const deadline = Date.now() + RUN_LIMIT_MS;
  const once = (index: number): Promise<void> =>
    new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const request = http.get({ host: base.hostname, port: base.port, path: path(index), agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200) errors += 1;
          latencies[done] = Number(process.hrtime.bigint() - started) / 1e6;
          done += 1;
          resolve();
        });
      });
      request.on('error', () => {
        errors += 1;
        resolve();
      });
    });
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < total && Date.now() < deadline) await once(next++);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  const measured = latencies.subarray(0, done).sort();
  return { requests: done, errors: errors + (total - done - errors > 0 ? total - done : 0), seconds, latencies: measured };
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

interface Row {
  readonly probe: string;
  readonly server: string;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly note: string;
}

function row(probe: string, server: string, result: RunResult, note = ''): Row {
  return {
    probe,
    server,
    rate: result.requests / result.seconds,
    p50: percentile(result.latencies, 0.5),
    p99: percentile(result.latencies, 0.99),
    errors: result.errors,
    note,
  };
}

const fixed = (value: number, digits: number): string => (Number.isFinite(value) ? value.toFixed(digits) : '-');

function print(rows: readonly Row[]): void {
  const lines = [
    ['probe', 'server', 'req/s', 'p50 ms', 'p99 ms', 'errors', ''],
    ...rows.map((r) => [r.probe, r.server, fixed(r.rate, 0), fixed(r.p50, 2), fixed(r.p99, 2), String(r.errors), r.note]),
  ];
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length))) ?? [];
  for (const line of lines) console.log(line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd());
}

let registrationSequence = 0;
function registrationPath(): string {
  registrationSequence += 1;
  const email = encodeURIComponent(`bench${registrationSequence}@example.org`);
  return `/own/quizServernew/newRegUser.php?callback=cb&name=Bench&email=${email}&password=Bench-Pass-${registrationSequence}&appid=7`;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'forensic-bench-server-'));
  const content = await startProcess([tsx, 'contentserver/src/main.ts'], {
    ...process.env,
    CONTENT_HOST: '127.0.0.1',
    CONTENT_PORT: '0',
    CONTENT_DATA_DIR: dataDir,
    CONTENT_STATIC_DIR: staticDir,
    // The burst comes from one address; the limits are tried by the tests, not here.
    CONTENT_REGISTRATIONS_PER_ADDRESS: '999999999',
    CONTENT_REGISTRATIONS_PER_EMAIL: '999999999',
  });
  const bare = await startProcess([tsx, 'bench/bare-server.ts', staticDir], process.env);
  const rows: Row[] = [];
  const idleRates: Array<{ probe: string; content: number; bare: number }> = [];
  try {
    for (const name of Object.keys(PROBES) as ProbeName[]) {
      const path = () => PROBES[name];
      const idle: Record<string, RunResult> = {};
      for (const [label, server] of [['bare', bare], ['content', content]] as const) {
        await run(server.base, path, WARM_UP_REQUESTS);
        idle[label] = await run(server.base, path, PROBE_REQUESTS);
      }
      const bareIdle = idle['bare'] as RunResult;
      const contentIdle = idle['content'] as RunResult;
      rows.push(row(name, 'bare node:http', bareIdle));
      const idleRow = row(name, 'content, idle', contentIdle);
      const bareRow = row(name, 'bare', bareIdle);
      rows.push({ ...idleRow, note: `${fixed(idleRow.rate / bareRow.rate, 2)}× bare req/s, ${fixed(idleRow.p99 / bareRow.p99, 2)}× bare p99` });
      idleRates.push({ probe: name, content: idleRow.rate, bare: bareRow.rate });

      const burstStarted = process.hrtime.bigint();
      let burstSeconds = Number.NaN;
      const burst = run(content.base, registrationPath, REGISTRATIONS).then((result) => {
        burstSeconds = Number(process.hrtime.bigint() - burstStarted) / 1e9;
        return result;
      });
      const probe = await run(content.base, path, PROBE_REQUESTS);
      const probeSeconds = Number(process.hrtime.bigint() - burstStarted) / 1e9;
      const registrations = await burst;
      const burstRow = row(name, 'content, burst', probe);
      const within = Number.isNaN(burstSeconds) || probeSeconds <= burstSeconds ? 'all during the burst' : 'part after the burst';
      rows.push({ ...burstRow, note: `${fixed(burstRow.p99 / idleRow.p99, 2)}× idle p99; ${within}` });
      rows.push({
        ...row(`${REGISTRATIONS} registrations`, 'content, burst', registrations),
        note: `${fixed(registrations.seconds, 1)} s beside the ${name} probe`,
      });
    }
  } finally {
    await Promise.all([stopProcess(content), stopProcess(bare)]);
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`Server benchmark: ${PROBE_REQUESTS} requests per probe, ${CONNECTIONS} connections, 127.0.0.1`);
  print(rows);
  console.log('content server idle, floor: bare node:http answering the same bytes');
  for (const { probe, content, bare: floorRate } of idleRates) {
    console.log(`  ${probe.padEnd(10)} content ${fixed(content, 0).padStart(7)} req/s   floor ${fixed(floorRate, 0).padStart(7)} req/s   content/floor ${fixed(content / floorRate, 2)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
