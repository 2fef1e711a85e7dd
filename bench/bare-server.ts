// The floor for the server benchmark: plain node:http answering the same bytes as the content server for
// "/" (index.html, read once) and checkNet, with no framework, headers, logging or disk reads.

import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const staticDir = process.argv[2] ?? 'dist';
const index = readFileSync(join(staticDir, 'index.html'));
const CHECK_NET = '/own/quizServernew/checkNet.php?';

const server = http.createServer((request, response) => {
  const url = request.url ?? '/';
  if (url === '/') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': index.length });
    response.end(index);
  } else if (url.startsWith(CHECK_NET)) {
    const callback = new URLSearchParams(url.slice(CHECK_NET.length)).get('callback') ?? 'cb';
    response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    response.end(`${callback}({"Success":"yes"})`);
  } else {
    response.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`Bare server: http://127.0.0.1:${(server.address() as AddressInfo).port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
