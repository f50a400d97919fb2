// The reference server as a process of its own (as `npm run server` starts it), with the readings
// the benchmarks take from the outside: CPU time and memory from /proc.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WRITE_LIMITS } from '../settings.ts';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerOptions {
  dbPath: string;
  /** The server's output goes to this file. */
  logFile: string;
  passengers: boolean;
  /** Minutes a simulated request waits before the passenger withdraws it. */
  patienceMinutes?: number;
  /** Settings of the server's environment beyond these (write budgets, say). */
  env?: Readonly<Record<string, string>>;
}

/**
 * The write budgets lifted: for runs whose thousands of drivers, or whose write streams, all come
 * from this one machine's address, as no real source does.
 */
export const UNLIMITED_WRITES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.keys(WRITE_LIMITS).map((name) => [`QARSIN_LIMIT_${name}`, '999999999/0.000001']),
);

export interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  readonly child: ChildProcess;
  /** Ends the server as an operator would (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Ends the server at once, as a crash would (SIGKILL), and waits for it to be gone. */
  kill(): Promise<void>;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  const main = process.env['BENCH_SERVER_MAIN'] || 'server/main.ts';
  const args = [main, '--port', '0', '--db', options.dbPath, '--www', join(options.dbPath, '..', 'no-web-build')];
  if (!options.passengers) args.push('--no-passengers');
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      QARSIN_PASSENGERS: options.passengers ? '1' : '0',
      ...(options.patienceMinutes ? { QARSIN_PASSENGER_PATIENCE_MINUTES: String(options.patienceMinutes) } : {}),
      ...options.env,
    },
  });
  const log = createWriteStream(options.logFile);
  child.stderr.pipe(log, { end: false });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    const failed = () => reject(new Error(`the server did not start; see ${options.logFile}`));
    child.once('exit', failed);
    lines.on('line', (line) => {
      log.write(`${line}\n`);
      const match = /^listening on (http:\/\/\S+\/)$/.exec(line);
      if (match) {
        child.off('exit', failed);
        resolve(match[1]!);
      }
    });
  });
  const gone = exited(child).then(() => new Promise<void>((resolve) => log.end(resolve)));
  return {
    url,
    pid: child.pid!,
    child,
    async stop() {
      child.kill('SIGTERM');
      await gone;
    },
    async kill() {
      child.kill('SIGKILL');
      await gone;
    },
  };
}

let ticksPerSecond: number | undefined;

function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** User and system CPU seconds the process has used so far (all its threads). */
export function cpuSeconds(pid: number): { user: number; sys: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold blanks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: Number(fields[11]) / clockTicks(), sys: Number(fields[12]) / clockTicks() };
}

/** Resident memory now and its peak over the process's life, in MB. */
export function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}
