import fs from 'node:fs';
import path from 'node:path';
import { clusterFolder, findBinary, freePort } from '../../server/test/global-setup.js';

/**
 * A private PostgreSQL cluster for one browser test file (TEST_DATABASE_URL names an existing
 * server instead); null when neither is at hand, so that the file can say so and skip.
 */
export async function privatePostgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} };
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  if (!initdb || !pgCtl) return null;
  const { dir, data, run, initCluster } = clusterFolder('tandelo-e2e-pg-');
  const port = await freePort();
  try {
    initCluster(initdb);
    run(pgCtl, ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`, 'start']);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
