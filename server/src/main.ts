import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { connect } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { ensureBaseData } from './domain/first-start.js';
import { seedDemo } from './demo/index.js';

const USAGE = `Usage: tsx server/src/main.ts <command>
  start           start the server
  start --demo    start with a small sample shop added (once)
  migrate         bring the database schema up to date
  backup <file>   copy the live SQLite database to <file>`;

async function start(demo: boolean): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  if (demo) await seedDemo(app.db, config);
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tandelo listening on http://${config.host}:${config.port}`);
}

async function migrate(): Promise<void> {
  const config = loadConfig();
  const handle = connect(config.databaseUrl);
  try {
    const done = await migrateToLatest(handle.db);
    const { generatedPassword } = await ensureBaseData(handle.db, config);
    console.log(done.length ? `Applied: ${done.join(', ')}` : 'Schema is up to date.');
    if (generatedPassword) console.log(`First start: owner account "${config.ownerAccount}" has the password ${generatedPassword} (shown only now).`);
  } finally {
    await handle.close();
  }
}

async function backup(file: string | undefined): Promise<void> {
  if (!file) throw new ConfigError('backup needs a target file: backup <file>');
  const config = loadConfig();
  const handle = connect(config.databaseUrl);
  try {
    if (!handle.sqlite) throw new ConfigError('backup copies SQLite databases only; for PostgreSQL use pg_dump.');
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // SQLite's online backup: a consistent copy while the server keeps writing.
    await handle.sqlite.backup(file);
    console.log(`Backup written to ${file}`);
  } finally {
    await handle.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [cmd, ...rest] = argv;
  switch (cmd) {
    case 'start':
      return start(rest.includes('--demo'));
    case 'migrate':
      return migrate();
    case 'backup':
      return backup(rest[0]);
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof ConfigError ? e.message : e);
  process.exit(1);
});
