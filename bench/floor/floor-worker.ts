import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

self.onmessage = async (event: MessageEvent<string>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'forensic-pool', preserveOnInitFailure: true });
    if (!pool.getFileNames().includes('/forensic')) {
      const bytes = new Uint8Array(await (await fetch(event.data)).arrayBuffer());
      await pool.importDb('/forensic', bytes);
    }
    const db = new pool.OpfsSAHPoolDb('/forensic');
    const units = db.selectValue('SELECT count(*) FROM unit') as number;
    self.postMessage({ units });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
