/*
 * Runs the commands of main.ts as real child processes and compares their exit codes and printed
 * text, often word for word, so rewording a message means changing it here too. A command that
 * ends by itself goes through cli(); a server that keeps running comes from startServer(), is
 * asked through get() and has its output read with serverOutput(). Where a command changes a
 * database, the app is built in this process on the same database to see the effect. Formatting
 * helpers such as phoneAddresses and readableLine are called directly with fixed input. The two
 * cases of the dialect block share one database and depend on their order.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { shopData } from '../src/demo/index.js';
import { readableLine } from '../src/log.js';
import { ownHostNames, phoneAddresses } from '../src/network.js';
import { API, DIALECTS, addStaff, freshDatabase, login, loginCookie, tempDir } from './helpers.js';
import { freePort } from './global-setup.js';
import { killed, serverOutput, serverSetup, startServer } from './server-process.js';

// What the owner meets on the command line when setting the shop up: the start lines, a second
// server, folders it cannot write, a lost password, the demo, the backup's place and the log.

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * An absolute file URL, because Node resolves a bare package name after --import from the current
 * folder, and the backup case runs its commands in a temporary folder without node_modules.
 */
const TSX = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/esm/index.mjs')).href;

/** A command of main.ts, from `cwd` (the checkout unless given); its exit code and what it printed. */
async function cli(args: string[], env: Record<string, string>, cwd = ROOT): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promisified execFile rejects when the exit code is not 0, and the error carries the code
  // and both outputs. Turning it into an ordinary result lets a test compare a refusal the same
  // way as a success.
  try {
    // Later spreads win: the caller's env overrides the LOG_LEVEL of warn, which in turn overrides
    // the variables inherited from the test process. The higher level keeps info lines out of
    // outputs that are compared whole.
    const { stdout, stderr } = await run(process.execPath, ['--import', TSX, path.join(ROOT, 'server/src/main.ts'), ...args], { cwd, env: { ...process.env, LOG_LEVEL: 'warn', ...env } });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

/** A GET to the loopback server; node:http, because fetch will not send a Host of our choosing. */
function get(base: string, url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http.get(`${base}${url}`, { headers }, (res) => {
      let body = '';
      // Without an encoding the chunks would be buffers, and a Chinese character split between two
      // of them would be garbled when they are joined as text.
      res.setEncoding('utf8');
      res.on('data', (d: string) => { body += d; });
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
    }).on('error', reject);
  });
}

describe('the start lines and the hosts a phone uses', () => {
  it('lists each non-loopback IPv4 and the host name, as fixed machine data gives them', () => {
    const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    const interfaces = {
      lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
      eth0: [nic('192.168.1.5', 'IPv4'), nic('fe80::1', 'IPv6')],
      wlan0: [nic('10.0.0.7', 'IPv4'), nic('192.168.1.5', 'IPv4')],
      docker0: undefined,
    };
    expect(phoneAddresses(8080, interfaces, 'Shop-PC')).toEqual(['http://192.168.1.5:8080', 'http://10.0.0.7:8080', 'http://shop-pc:8080']);
    expect(phoneAddresses(8080, { lo: interfaces.lo }, '')).toEqual([]);
    // Both forms of the name are given, with and without .local, and the machine's own form comes
    // first whichever of the two it is.
    expect(ownHostNames('Shop-PC')).toEqual(['shop-pc', 'shop-pc.local']);
    expect(ownHostNames('shop-pc.local')).toEqual(['shop-pc.local', 'shop-pc']);
  });

  it('on every address: prints where phones open it with a QR code, takes the machine\'s names, and refuses another host with a page naming ALLOWED_HOSTS and one log line', async () => {
    const setup = await serverSetup('sqlite', { HOST: '0.0.0.0' });
    const port = Number(setup.env.PORT);
    const child = await startServer(setup.env, `Tandelo listening on every address, port ${port}`);
    try {
      const printed = serverOutput(child);
      expect(printed).not.toContain('http://0.0.0.0');
      for (const u of phoneAddresses(port)) expect(printed).toContain(`\n  ${u}\n`);
      expect(printed).toContain(`http://${os.hostname().toLowerCase()}:${port}`);
      // The terminal QR code: rows of half blocks under the line that names what it opens.
      expect(printed).toMatch(new RegExp(`Scan to open ${phoneAddresses(port)[0].replace(/[.]/g, '\\.')}:\\n.*[▀▄█]{5}`));

      const base = `http://127.0.0.1:${port}`;
      for (const host of ownHostNames()) expect((await get(base, `${API}/ping`, { host: `${host}:${port}` })).status).toBe(200);

      const page = await get(base, '/', { host: 'shop-pc.example.net', accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
      expect(page.status).toBe(400);
      expect(page.type).toBe('text/html; charset=utf-8');
      const html = page.body;
      expect(html).toContain('访问的主机名不被允许');
      expect(html).toContain('<code>ALLOWED_HOSTS</code>');
      expect(html).toContain('<b>shop-pc.example.net</b>');

      // The same foreign host with an Accept of text/html gets JSON here: under the API path the
      // answer stays machine-readable whatever the client says it accepts.
      const api = await get(base, `${API}/ping`, { host: 'shop-pc.example.net', accept: 'text/html' });
      expect(api.status).toBe(400);
      expect(JSON.parse(api.body)).toEqual({ message: '访问的主机名不被允许，请用店里服务器的地址访问，或由店长把它加入服务器设置 ALLOWED_HOSTS', developerMessage: 'Host not allowed: add it to ALLOWED_HOSTS' });

      // A name made to carry markup is shown as text.
      const marked = (await get(base, '/', { host: 'a<b>.example', accept: 'text/html' })).body;
      // The page puts the host in bold itself, so looking for the tag alone would prove nothing;
      // the check includes the letter in front of it.
      expect(marked).not.toContain('a<b>');

      // This is the third request for the same foreign host, after the page and the API call, and
      // still one log line is expected: the warning is written once per host, not once per
      // request.
      await get(base, '/', { host: 'shop-pc.example.net', accept: 'text/html' });
      const lines = serverOutput(child).split('\n').filter((l) => l.includes('shop-pc.example.net'));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ level: 40, msg: 'Refused a request for host "shop-pc.example.net": add it to ALLOWED_HOSTS to allow it' });
    } finally {
      // Done in finally because a failed expectation would otherwise leave the server running
      // after the test, still holding its port.
      child.kill('SIGKILL');
      await killed(child);
      await setup.drop();
    }
  }, 60_000);
});

describe('one server per SQLite file', () => {
  it('refuses a second server on the file in one line, and takes the file again once the first one is killed', async () => {
    const setup = await serverSetup('sqlite');
    const first = await startServer(setup.env);
    // The message names the file by its full path, so the path from the URL is resolved before it
    // is compared.
    const file = path.resolve(setup.env.DATABASE_URL.slice('sqlite:'.length));
    try {
      // The second server gets a port of its own; on the first one's port it could fail for the
      // port and not for the file.
      const second = await cli(['start'], { ...setup.env, PORT: String(await freePort()) });
      expect([second.code, second.stdout, second.stderr]).toEqual([1, '',
        `The SQLite file ${file} is in use by another server; SQLite serves one server: stop the other one, or use PostgreSQL (DATABASE_URL=postgres://…) for several.\n`]);
      expect((await get(`http://127.0.0.1:${setup.env.PORT}`, `${API}/ping`)).status).toBe(200);
    } finally {
      first.kill('SIGKILL');
      await killed(first);
    }
    // Killed without a chance to clean up: nothing it left keeps the next server out.
    const again = await startServer(setup.env);
    again.kill('SIGKILL');
    await killed(again);
    await setup.drop();
  }, 60_000);
});

describe('folders the server cannot write', () => {
  // process.getuid does not exist on Windows. The optional call then gives undefined, asRoot is
  // false, and the permission cases are included.
  const asRoot = process.getuid?.() === 0;
  // In order: the title, a function that builds the obstacle in the test's folder and returns the
  // settings pointing at it, and a function that gives the expected line for that folder.
  type Case = [string, (dir: string) => Record<string, string>, (dir: string) => string];
  // Root writes anywhere: the permission cases only mean something for another user.
  const cases: Case[] = [
    ['the thumbnails\' folder is a file', (dir: string) => {
      // An empty file sits where the folder thumb belongs. No user can write a folder there, so
      // this case also holds for root.
      fs.mkdirSync(path.join(dir, 'up'));
      fs.writeFileSync(path.join(dir, 'up', 'thumb'), '');
      return { UPLOAD_DIR: path.join(dir, 'up') };
    }, (dir: string) => `Cannot write the folder ${path.join(dir, 'up', 'thumb')} (a file is in its place), which the server needs (UPLOAD_DIR); fix its owner or permissions, or set UPLOAD_DIR, then start again.`],
    ...(asRoot ? [] : [
      ['the upload folder is read-only', (dir: string) => {
        // Mode 0o555 lets everyone list and enter the folder but nobody except root create
        // anything in it.
        fs.mkdirSync(path.join(dir, 'up'), { mode: 0o555 });
        return { UPLOAD_DIR: path.join(dir, 'up') };
      }, (dir: string) => `Cannot write the folder ${path.join(dir, 'up')} (this user may not write in it), which the server needs (UPLOAD_DIR); fix its owner or permissions, or set UPLOAD_DIR, then start again.`],
      ['the database\'s folder cannot be made', (dir: string) => {
        fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o555 });
        // Neither data nor shop.db exists yet. The message has to name both the folder that cannot
        // be made and the existing parent that prevents it.
        return { DATABASE_URL: `sqlite:${path.join(dir, 'locked', 'data', 'shop.db')}` };
      }, (dir: string) => `Cannot write the folder ${path.join(dir, 'locked', 'data')} (this user may not create folders in ${path.join(dir, 'locked')}), which the server needs (DATABASE_URL); fix its owner or permissions, or set DATABASE_URL, then start again.`],
    ] as Case[]),
  ];
  it.each(cases)('%s: start and migrate stop in one line before printing or creating anything', async (_name, arrange, line) => {
    const dir = tempDir();
    const client = path.join(dir, 'client');
    fs.mkdirSync(client);
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
    // arrange runs last, so its settings replace the usable defaults, and it runs before the
    // folder is listed below, so what it creates counts as already there. The port is not reached,
    // as both commands stop earlier.
    const env = { HOST: '127.0.0.1', PORT: '1', CLIENT_DIR: client, DATABASE_URL: `sqlite:${path.join(dir, 'shop.db')}`, UPLOAD_DIR: path.join(dir, 'up'), ...arrange(dir) };
    const before = fs.readdirSync(dir, { recursive: true }).sort();
    for (const command of ['start', 'migrate']) {
      const r = await cli([command], env);
      expect([r.code, r.stdout, r.stderr]).toEqual([1, '', `${line(dir)}\n`]);
    }
    // The same listing as before means neither command left a database file or an upload folder
    // behind on its way to the refusal. Sorting is needed because the order of a directory listing
    // is not guaranteed.
    expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual(before);
  }, 30_000);
});

for (const dialect of DIALECTS) {
  describe(`reset-owner-password and --demo on a shop with data (${dialect})`, () => {
    let db: Awaited<ReturnType<typeof freshDatabase>>;
    let dir: string;
    let env: Record<string, string>;
    beforeAll(async () => {
      db = await freshDatabase(dialect);
      dir = tempDir();
      env = { DATABASE_URL: db.url, UPLOAD_DIR: path.join(dir, 'up'), CLIENT_DIR: path.join(dir, 'client'), OWNER_PASSWORD: 'first-pass-1' };
      fs.mkdirSync(env.CLIENT_DIR);
      fs.writeFileSync(path.join(env.CLIENT_DIR, 'index.html'), '<!doctype html>');
    });
    afterAll(async () => {
      await db.drop();
    });
    // Each call opens the shared database afresh, so a test sees what a command changed in
    // between. The first call creates the owner admin with the password from env, and the text of
    // the start is discarded.
    const app = async () => buildApp(loadConfig(env), { print: () => {} });

    it('sets a new owner password, printed once in a frame or taken from OWNER_PASSWORD, and ends the owner\'s sessions only', async () => {
      const a = await app();
      // Both cookies are taken before the reset, to be tried after it: the owner's must then fail
      // with 401 while the cashier's still works.
      const ownerCookie = await loginCookie(a, 'admin', 'first-pass-1');
      await addStaff(a, { account: 'cashier', password: 'cashier-1', rights: ['goods_view'] });
      const staffCookie = await loginCookie(a, 'cashier', 'cashier-1');
      await a.close();

      // Without OWNER_PASSWORD the command has to make up a password, and its output is the one
      // place this test can learn it from.
      const { OWNER_PASSWORD: _, ...withoutPassword } = env;
      const random = await cli(['reset-owner-password'], withoutPassword);
      expect(random.code).toBe(0);
      const password = /has the new password (\S+)/.exec(random.stdout)![1];
      expect(random.stdout.split('\n')[0]).toMatch(/^╔═+╗$/);
      expect(random.stdout).toContain('Every login of the owner has ended.');

      const b = await app();
      try {
        expect((await b.inject({ url: `${API}/user/?kindCode=10`, headers: { cookie: ownerCookie } })).statusCode).toBe(401);
        expect((await b.inject({ url: `${API}/goods/?states=1`, headers: { cookie: staffCookie } })).statusCode).toBe(200);
        expect((await login(b, 'admin', 'first-pass-1')).statusCode).toBe(400);
        expect((await login(b, 'admin', password)).statusCode).toBe(200);
      } finally {
        await b.close();
      }

      // With OWNER_PASSWORD set, the output says where the password comes from without repeating
      // it. The exact comparison would fail if the password were printed.
      const chosen = await cli(['reset-owner-password'], { ...env, OWNER_PASSWORD: 'chosen-pass-2' });
      expect([chosen.code, chosen.stdout]).toEqual([0, 'The owner account "admin" now has the password set in OWNER_PASSWORD; its sessions are ended.\n']);
      const c = await app();
      try {
        expect((await login(c, 'admin', 'chosen-pass-2')).statusCode).toBe(200);
        expect((await login(c, 'admin', password)).statusCode).toBe(400);
      } finally {
        await c.close();
      }

      const nobody = await cli(['reset-owner-password'], { ...env, OWNER_ACCOUNT: 'boss' });
      expect([nobody.code, nobody.stdout, nobody.stderr]).toEqual([1, '', 'No owner account "boss" in this shop (OWNER_ACCOUNT); nothing was changed.\n']);
      // SQLite normally creates a missing file when it is opened, so a mistyped path could turn
      // into a new empty database. The check on the file shows that this did not happen.
      if (dialect === 'sqlite') {
        const typo = path.join(dir, 'typo.db');
        const none = await cli(['reset-owner-password'], { ...env, DATABASE_URL: `sqlite:${typo}` });
        expect([none.code, none.stdout, none.stderr]).toEqual([1, '', `The database ${typo} does not exist (DATABASE_URL); nothing was changed.\n`]);
        expect(fs.existsSync(typo)).toBe(false);
      }
    }, 60_000);

    it('refuses --demo on a shop with data in one line, adding nothing', async () => {
      // The app stays open while the command runs, so the accounts can be read from the same
      // database before and after it.
      const a = await app();
      const people = async () => (await a.db.selectFrom('users').select('account').orderBy('account').execute()).map((u) => u.account);
      try {
        const before = await people();
        // The one person is the cashier added by the case before, so this case fails when run
        // alone. The owner is not counted, since the first start makes that account itself.
        expect(await shopData(a.db)).toEqual(['1 people', '1 roles']);
        const r = await cli(['start', '--demo'], { ...env, HOST: '127.0.0.1', PORT: String(await freePort()) });
        // For PostgreSQL the name of the database is taken from the message, as the test does not
        // build it. The rest of the line is still compared in full, and if no name is found the
        // comparison fails.
        const where = dialect === 'sqlite' ? `the SQLite file ${path.resolve(db.url.slice('sqlite:'.length))}` : /PostgreSQL \S+/.exec(r.stderr)?.[0];
        expect([r.code, r.stdout, r.stderr]).toEqual([1, '', `--demo fills an empty database only, and ${where} holds a shop (1 people, 1 roles): start without --demo, or point DATABASE_URL at a new database.\n`]);
        expect(await people()).toEqual(before);
      } finally {
        await a.close();
      }
    }, 60_000);
  });
}

describe('an empty shop for --demo', () => {
  it('finds nothing beyond what the first start made', async () => {
    const dir = tempDir();
    // The start has already made the owner here, yet shopData gives an empty list and not entries
    // with a count of 0.
    const a = await buildApp(loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db')}`, UPLOAD_DIR: path.join(dir, 'up'), OWNER_PASSWORD: 'owner-pass' }), { print: () => {} });
    try {
      expect(await shopData(a.db)).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe('backup with a bare file name', () => {
  it('writes under data/backups of the current folder; a path stays as given', async () => {
    const dir = tempDir();
    // The database path is relative, so it lands under the folder each command runs in, and
    // migrate has to create it there before there is anything to back up.
    const env = { DATABASE_URL: 'sqlite:data/tandelo.db', OWNER_PASSWORD: 'owner-pass' };
    expect((await cli(['migrate'], env, dir)).code).toBe(0);
    const bare = await cli(['backup', 'nightly.db'], env, dir);
    expect([bare.code, bare.stdout]).toEqual([0, `Backup written to ${path.join('data', 'backups', 'nightly.db')} (integrity check: ok).\n`]);
    expect(fs.existsSync(path.join(dir, 'data', 'backups', 'nightly.db'))).toBe(true);
    // The leading ./ makes this a path and not a bare name, so the file goes to the current folder
    // itself. The listing at the end shows that no copy went to data/backups as well.
    const given = await cli(['backup', './here.db'], env, dir);
    expect(given.code).toBe(0);
    expect(fs.existsSync(path.join(dir, 'here.db'))).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'data', 'backups'))).toEqual(['nightly.db']);
  }, 30_000);
});

describe('the log', () => {
  it.each([
    ['info', 0],
    ['debug', 2],
  ])('at LOG_LEVEL=%s writes %i request lines for two requests, as JSON when not on a terminal', async (level, count) => {
    const setup = await serverSetup('sqlite', { LOG_LEVEL: level });
    const child = await startServer(setup.env);
    try {
      const base = `http://127.0.0.1:${setup.env.PORT}`;
      await get(base, `${API}/ping`);
      await get(base, `${API}/nothing-here`);
      // The request line is written as the answer goes out; one more request lets it through.
      await get(base, `${API}/ping`, { 'x-probe': '1' });
      // Parses the whole output again on each call. Lines that do not start with a brace are plain
      // start text and are skipped, and the slice drops the line of the extra ping, which matches
      // the pattern too.
      const read = () => {
        const records = serverOutput(child).split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string });
        return { records, requests: records.filter((r) => / \/kor_shop_api\/(ping|nothing-here) \d{3} /.test(r.msg)).slice(0, 2) };
      };
      // The lines reach us through a pipe, after the answers: wait for those that are due.
      for (let waited = 0; read().requests.length < count && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
      // By now the wait has ended because enough lines came or ten seconds passed. With a count of
      // 0 it does not wait at all.
      const { records, requests } = read();
      // The duration at the end of a line differs on each run, so it is cut off before comparing.
      expect(requests.map((r) => r.msg.replace(/ [\d.]+ ms$/, ''))).toEqual(
        ['GET /kor_shop_api/ping 200', 'GET /kor_shop_api/nothing-here 404'].slice(0, count));
      // These are the two messages Fastify logs for a request by default; the single line checked
      // above stands in their place.
      expect(records.filter((r) => /incoming request|request completed/.test(r.msg))).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      await killed(child);
      await setup.drop();
    }
  }, 60_000);

  it('reads as a line for a person on a terminal', () => {
    // Built from local date parts, so the expected 09:05:07 holds in any time zone.
    const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
    // Process id, host name and request id are dropped for a reader at a terminal, while a field
    // of the event itself, here host, follows as key=value. With an error the stack follows on its
    // own lines, and text that is not JSON passes through without its line break.
    expect(readableLine(JSON.stringify({ level: 40, time: at, pid: 1, hostname: 'h', reqId: 'r', msg: 'Refused a request', host: 'x.example' })))
      .toBe('09:05:07 WARN Refused a request host=x.example');
    expect(readableLine(JSON.stringify({ level: 50, time: at, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at f' } })))
      .toBe('09:05:07 ERROR request failed\nError: boom\n    at f');
    expect(readableLine('not json\n')).toBe('not json');
  });
});

describe('the Node the commands run on', () => {
  // A machine Node too old for the SQLite driver, as a fresh Debian has it.
  const oldNode = ['/usr/bin/node', '/usr/local/bin/node'].find((n) => {
    try {
      return Number(execFileSync(n, ['-p', 'process.versions.napi'], { encoding: 'utf8' })) < 10;
    } catch {
      return false;
    }
  });

  it.skipIf(!oldNode)('takes the fetched Node from the user\'s cache folder, outside the checkout, on an old machine Node', async () => {
    const cache = tempDir();
    // What a first fetch leaves there: the npm package's layout, here with the Node running this test.
    const bin = path.join(cache, 'tandelo', 'node22', 'node_modules', 'node', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // The link leads to the Node running this test, so nothing has to be downloaded. That Node
    // must itself have Node-API 10 or later, or the command below prints false.
    fs.symlinkSync(process.execPath, path.join(bin, 'node'));
    // The old Node runs the script and its folder comes first in PATH, so a plain lookup of node
    // would find the old one again. XDG_CACHE_HOME points at the prepared cache.
    const { stdout } = await run(oldNode!, [path.join(ROOT, 'scripts/supported-node.mjs'), 'node', '-p', 'process.versions.napi >= 10 && process.execPath'], {
      cwd: ROOT, env: { ...process.env, XDG_CACHE_HOME: cache, PATH: `${path.dirname(oldNode!)}:/usr/bin:/bin` },
    });
    // process.execPath has symbolic links resolved, so the linked Node reports the path of its
    // target and not the one in the cache.
    expect(stdout.trim()).toBe(process.execPath);
  });
});
