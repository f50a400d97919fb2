// The server and the damage done to its data: a database file deleted or replaced under it, a
// database or folder it cannot write, and what it leaves readable to other users.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { DEMO_PASSWORD, DEMO_PHONE, demoDriverId, testServer } from './test-support.ts';

/**
 * Exercises the server in two ways: as a child process, where the exit code and the error output
 * are the result, and inside the test process, where file modes, answers and the open database can
 * be looked at directly. Each case works in a numbered folder of its own below one scratch folder,
 * removed at the end. The helpers build on each other: `runServer` starts what `serverCommand`
 * puts together, `exitOf` waits for its end, and `firstServe` uses both to leave behind the
 * database of a real run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qarsin-damage-test-'));
afterAll(() => {
  // Some cases leave folders with mode 555, from which an ordinary user cannot delete anything.
  // They must be writable again before the removal; `force` only excuses missing paths.
  chmodAll(scratch);
  rmSync(scratch, { recursive: true, force: true });
});

function chmodAll(dir: string): void {
  // The capital X gives the search right to folders without making plain files executable.
  spawnSync('chmod', ['-R', 'u+rwX', dir]);
}

let folders = 0;
const freshFolder = () => {
  const dir = join(scratch, `case-${++folders}`);
  mkdirSync(dir);
  return dir;
};

/**
 * The command line as a user without the right to write where the modes forbid it: root passes
 * every permission check, so under root the process runs without that capability.
 */
function serverCommand(args: string[]): [string, string[]] {
  // Port 0 lets the system pick a free port, so servers of different tests cannot collide. The
  // script's path is relative, so the tests must run from the repository's root.
  const node = [process.execPath, 'server/main.ts', '--port', '0', '--no-passengers', '--www', scratch, ...args];
  // Under root the command is `setpriv`, and the whole node command line becomes its arguments.
  // `getuid` does not exist on every platform, hence the optional call.
  return process.getuid?.() === 0 ? ['setpriv', ['--bounding-set=-dac_override,-dac_read_search', ...node]] : [node[0]!, node.slice(1)];
}

function runServer(args: string[]) {
  const [command, rest] = serverCommand(args);
  return spawn(command, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Call this before the child's exit can have been delivered: the event comes once, and a later
 * listener would wait forever. A child still running after `ms` is killed and yields the code
 * null, which fails the checks for 1 or 2.
 */
async function exitOf(child: ReturnType<typeof runServer>, ms = 10_000): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, stderr };
}

async function firstServe(): Promise<string> {
  const dir = freshFolder();
  const dbPath = join(dir, 'qarsin.db');
  const child = runServer(['--db', dbPath]);
  // Waits until the server is up, so that SIGTERM ends a running server and not one still
  // starting.
  for await (const line of createInterface({ input: child.stdout })) if (line.startsWith('listening on')) break;
  child.kill('SIGTERM');
  await exitOf(child);
  return dbPath;
}

describe('starting on data the server cannot write', () => {
  // Each case is a function run inside the test, because the folder, and with it the expected
  // message, is known only then.
  it.each([
    ['a read-only folder without a database', async () => {
      const dir = freshFolder();
      chmodSync(dir, 0o555);
      return { db: join(dir, 'qarsin.db'), says: `the folder ${dir} is not writable` };
    }],
    ['a read-only database file', async () => {
      // The folder stays writable here, so it is the check of the file itself that must refuse.
      const db = await firstServe();
      chmodSync(db, 0o444);
      return { db, says: `the database ${db} is read-only` };
    }],
    ['a database in a folder that became read-only', async () => {
      // The file keeps its write permission, but SQLite in WAL mode also has to create its -wal
      // and -shm files beside it.
      const db = await firstServe();
      chmodSync(join(db, '..'), 0o555);
      return { db, says: `the folder ${join(db, '..')} is not writable` };
    }],
  ])('on %s, stops with one line that says so, without a stack trace', async (_case, make) => {
    const { db, says } = await make();
    const { code, stderr } = await exitOf(runServer(['--db', db]));
    expect(code).toBe(2);
    // Comparing with a list of exactly one line is what rules out a stack trace, which would add
    // more.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(`qarsin server: ${says}`)]);
  });
});

describe('the files the server creates', () => {
  it('are readable by their owner only: the database folder, the picture folders and the database', async () => {
    // The `data` folder does not exist yet, so its mode comes from the server and not from this
    // test.
    const dir = join(freshFolder(), 'data');
    const app = await testServer({ dbPath: join(dir, 'qarsin.db') });
    try {
      // The mask drops the file type bits, leaving the permissions as octal text such as "700".
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect([dir, app.folders.driverImagesDir, app.folders.uploadDir].map(mode)).toEqual(['700', '700', '700']);
      // Checked while the app is open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      for (const file of ['qarsin.db', 'qarsin.db-wal', 'qarsin.db-shm']) expect(mode(join(dir, file)), file).toBe('600');
    } finally {
      await app.close();
    }
  });
});

describe('a database file that goes away while the server runs', () => {
  it('deleted: the server stops at once with one line that says so', async () => {
    const dbPath = join(freshFolder(), 'qarsin.db');
    const child = runServer(['--db', dbPath]);
    for await (const line of createInterface({ input: child.stdout })) if (line.startsWith('listening on')) break;
    // Starts listening before the file is deleted, so neither the message nor the exit can be
    // missed. With no request coming, the server's own look at the file once a second has to find
    // the damage, well within the 10 s limit.
    const exit = exitOf(child);
    rmSync(dbPath);
    const { code, stderr } = await exit;
    expect(code).toBe(1);
    expect(stderr.trimEnd().split('\n')).toEqual([`qarsin server: the database ${dbPath} was deleted while the server ran; stopping, as no later write could be kept`]);
  });

  it('replaced: no request is answered from then on, the damage is told once, and no write is taken', async () => {
    const dir = freshFolder();
    const dbPath = join(dir, 'qarsin.db');
    const onDamage = vi.fn();
    const running = await buildServer({
      settings: { dbPath, wwwDir: scratch, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, passengers: false },
      onDamage,
    });
    try {
      const driverId = demoDriverId(running);
      copyFileSync(dbPath, join(dir, 'copy.db'));
      // The rename puts a file with the same content but another inode in place in one step. The
      // path is never missing, so the watch must report a replacement and not a deletion.
      renameSync(join(dir, 'copy.db'), dbPath);
      const write = await running.inject({ url: `/LatestApi/RestFul/Drivers/UpdateDriverStatus.php?DriverID=${driverId}&Status=1` });
      const read = await running.inject({ url: `/LatestApi/RestFul/Drivers/ViewCurrentTrips.php?DriverID=${driverId}` });
      expect([write.statusCode, read.statusCode]).toEqual([503, 503]);
      // Two requests met the damage, yet it is told once: after the first finding `check` returns
      // false straight away.
      expect(onDamage).toHaveBeenCalledTimes(1);
      expect(onDamage.mock.calls[0]![0]).toMatch(/was replaced by another file/);
      // This connection still has the original file open, so the 0 shows that the refused request
      // changed nothing there either.
      expect(running.db.prepare('SELECT reserve FROM drivers WHERE id = ?').get(driverId)).toEqual({ reserve: 0 });
    } finally {
      await running.close();
    }
  });
});
