/*
 * Turns the command line into one of five operator commands: running the server, migrating,
 * resetting the owner's password, backing up and restoring. The arguments are checked against a
 * table of allowed flags and counts before any command runs, and each command then loads the
 * settings itself. A command reports failure by throwing; the handler at the bottom prints a
 * ConfigError as its message alone and anything else whole, then exits with 1. Database handles
 * opened here are closed in a finally block, while the running server's handle belongs to the app
 * and goes when the app closes.
 */
import dns from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildApp, firstStartLine } from './app.js';
import { ConfigError, loadConfig, sqliteFile, type Config } from './config.js';
import { backupDatabase, restoreDatabase } from './db/backup.js';
import { connect, databaseAddress, reachDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { ensureClient } from './client-build.js';
import { ensureBaseData, resetOwnerPassword } from './domain/first-start.js';
import { randomPassword } from './domain/passwords.js';
import { seedDemo, shopData } from './demo/index.js';
import { framed, logStream } from './log.js';
import { listeningLines } from './network.js';
import { checkFolders, claimSqliteFile } from './startup-checks.js';

const USAGE = `Usage: tsx server/src/main.ts <command>
  start                   start the server (building the client first when it is missing or out of date)
  start --demo            start with a small sample shop added (on an empty database only)
  migrate                 bring the database schema up to date
  reset-owner-password    set a new owner password (OWNER_PASSWORD, or a random one printed once) and end the owner's sessions
  backup <file> [--force] copy the live SQLite database to <file> (a bare name: data/backups/<file>) and check the copy
  restore <file>          put a backup in place of the SQLite database (with the server stopped)`;

/** Says in one line why the server could not listen on HOST and PORT. */
function listenError(config: Config, e: NodeJS.ErrnoException): ConfigError {
  const at = `${config.host}:${config.port}`;
  // A code not listed keeps the system's own message, so an unexpected failure still says what
  // happened.
  switch (e.code) {
    case 'EADDRINUSE': return new ConfigError(`Setting PORT=${config.port}: the port is in use on ${config.host} (another server?); expected a free port.`);
    case 'EACCES': return new ConfigError(`Setting PORT=${config.port}: this user may not listen on ${at}; expected a port from 1024 up.`);
    case 'EADDRNOTAVAIL': return new ConfigError(`Setting HOST="${config.host}": not an address of this machine; expected one of its addresses, 127.0.0.1 or 0.0.0.0.`);
    default: return new ConfigError(`Cannot listen on ${at}: ${e.message}.`);
  }
}

/**
 * HOST must name this machine and PORT be free before anything is printed: checked by
 * listening for a moment, so that a typo does not end in a stack after the owner's password.
 */
async function checkListen(config: Config): Promise<void> {
  if (!net.isIP(config.host)) {
    try {
      await dns.lookup(config.host);
    } catch {
      throw new ConfigError(`Setting HOST="${config.host}": no such host; expected a host name of this machine or an address such as 0.0.0.0.`);
    }
  }
  // The promise resolves only in the close callback, so the port is free again when start listens
  // for real. Another process can still take it in between, which is why start maps listen errors
  // a second time.
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an 'error' event, not as a throw; without this listener it would
    // end the process with a stack.
    probe.once('error', (e) => reject(listenError(config, e)));
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * The order matters: buildApp migrates, seeds and may print the owner's password, so whatever can
 * refuse the start on settings or an occupied database comes before it. The sample shop follows
 * buildApp because it is written through the app's own database handle.
 */
async function start(demo: boolean): Promise<void> {
  const config = loadConfig();
  checkFolders(config);
  await checkListen(config);
  claimSqliteFile(config);
  await ensureClient(config);
  await reachDatabase(config.databaseUrl);
  if (demo) await demoMustBeEmpty(config);
  const stream = logStream();
  const app = await buildApp(config, { logger: stream ? { level: config.logLevel, stream } : { level: config.logLevel } });
  if (demo) await seedDemo(app.db, config);
  // Set before the first await in stop, so a second Ctrl-C during a slow shutdown returns at once
  // instead of closing the app twice.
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
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    // buildApp has already opened the database; closing the app runs its onClose hook, which
    // releases that handle.
    await app.close();
    throw listenError(config, e as NodeJS.ErrnoException);
  }
  console.log((await listeningLines(config)).join('\n'));
}

/** The sample shop goes into an empty database only: its logins and goods must never mix with a real shop's. */
async function demoMustBeEmpty(config: Config): Promise<void> {
  const handle = connect(config.databaseUrl);
  try {
    // Brings a new database's schema up to date before shopData looks into it. A refusal therefore
    // leaves the migrations applied, but adds no sample data.
    await migrateToLatest(handle.db);
    const found = await shopData(handle.db);
    if (found.length) {
      throw new ConfigError(`--demo fills an empty database only, and ${databaseAddress(config.databaseUrl)} holds a shop (${found.join(', ')}): start without --demo, or point DATABASE_URL at a new database.`);
    }
  } finally {
    await handle.close();
  }
}

async function resetOwner(): Promise<void> {
  const config = loadConfig();
  // A mistyped DATABASE_URL must not leave a new empty database behind.
  const file = sqliteFile(config.databaseUrl);
  // A null file means the database is not a SQLite file, so there is nothing to look for on disk.
  if (file !== null && !fs.existsSync(file)) throw new ConfigError(`The database ${file} does not exist (DATABASE_URL); nothing was changed.`);
  await reachDatabase(config.databaseUrl);
  const handle = connect(config.databaseUrl);
  try {
    await migrateToLatest(handle.db);
    const password = config.ownerPassword ?? randomPassword();
    // A falsy result is taken to mean that no such owner account exists, and the throw keeps the
    // new password from being printed.
    if (!(await resetOwnerPassword(handle.db, config, password))) {
      throw new ConfigError(`No owner account "${config.ownerAccount}" in this shop (OWNER_ACCOUNT); nothing was changed.`);
    }
    console.log(config.ownerPassword
      ? `The owner account "${config.ownerAccount}" now has the password set in OWNER_PASSWORD; its sessions are ended.`
      : framed([
        `Owner account "${config.ownerAccount}" has the new password ${password}`,
        'Shown only now: write it down. Every login of the owner has ended.',
      ]));
  } finally {
    await handle.close();
  }
}

async function migrate(): Promise<void> {
  const config = loadConfig();
  checkFolders(config);
  await reachDatabase(config.databaseUrl);
  const handle = connect(config.databaseUrl);
  try {
    const done = await migrateToLatest(handle.db);
    // Base data is seeded here as in buildApp, so when migrate is the first command to meet a new
    // database, the generated password has to be shown here.
    const { generatedPassword } = await ensureBaseData(handle.db, config);
    console.log(done.length ? `Applied: ${done.join(', ')}` : 'Schema is up to date.');
    if (generatedPassword) console.log(firstStartLine(config.ownerAccount, generatedPassword));
  } finally {
    await handle.close();
  }
}

/** The database file that backup and restore work on; PostgreSQL has its own tools. */
function sqliteDatabase(command: string): string {
  const config = loadConfig();
  const file = sqliteFile(config.databaseUrl);
  if (file === null) throw new ConfigError(`${command} works on SQLite databases only; for PostgreSQL use pg_dump and pg_restore (see the README).`);
  return file;
}

/** Where a backup goes: a bare file name under data/backups/ (ignored by git), any path as given. */
function backupTarget(name: string): string {
  // "shop.db" equals its own basename and becomes data/backups/shop.db, relative to the working
  // directory; "./shop.db" does not and stays as typed. "." and ".." also equal their basenames,
  // hence the two exclusions.
  return path.basename(name) === name && name !== '.' && name !== '..' ? path.join('data', 'backups', name) : name;
}

async function main(argv: string[]): Promise<void> {
  const [cmd, ...rest] = argv;
  // Flags may stand anywhere: "backup --force x" and "backup x --force" read the same. A file name
  // starting with "--" has to be written as "./--name".
  const flags = rest.filter((a) => a.startsWith('--'));
  const args = rest.filter((a) => !a.startsWith('--'));
  const allowed: Record<string, { flags: string[]; args: number }> = {
    start: { flags: ['--demo'], args: 0 },
    migrate: { flags: [], args: 0 },
    backup: { flags: ['--force'], args: 1 },
    restore: { flags: [], args: 1 },
    'reset-owner-password': { flags: [], args: 0 },
  };
  const shape = cmd === undefined ? undefined : allowed[cmd];
  // Catches a missing or unknown command, a wrong count ("backup" alone has 0 arguments against 1)
  // and a flag belonging to another command. The cases below can thus rely on args[0] being there.
  if (!shape || args.length !== shape.args || flags.some((f) => !shape.flags.includes(f))) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  switch (cmd) {
    case 'start':
      // Resolves once the server is listening; the open socket then keeps the process alive, so
      // nothing here may call exit on success.
      return start(flags.includes('--demo'));
    case 'migrate':
      return migrate();
    case 'reset-owner-password':
      return resetOwner();
    case 'backup':
      console.log(await backupDatabase(sqliteDatabase('backup'), backupTarget(args[0]), { force: flags.includes('--force') }));
      return;
    case 'restore':
      // The path is passed as typed, without backupTarget: a backup made as "shop.db" is named
      // here as "data/backups/shop.db".
      console.log(await restoreDatabase(sqliteDatabase('restore'), args[0]));
      return;
  }
}

main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof ConfigError ? e.message : e);
  process.exit(1);
});
