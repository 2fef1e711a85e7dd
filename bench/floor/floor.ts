// The least a launch can do: start SQLite WASM in a worker, open the database from OPFS, answer one SELECT.

const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ units?: number; error?: string }>) => {
  const answer = document.getElementById('answer');
  if (answer) answer.textContent = event.data.error ?? `${event.data.units ?? 0} units`;
  performance.mark('first-screen');
};
worker.postMessage(new URL('forensic.db', location.href).href);
