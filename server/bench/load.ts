// The load run: the server on a fresh file database with simulated passengers, thousands of
// simulated drivers spread over worker threads, and the server's CPU and memory read from /proc.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../db.ts';
import { destination } from '../geo.ts';
import { createDrivers } from './accounts.ts';
import type { EndpointStats, Role, SimulatedDriver, WorkerInput, WorkerOutput } from './load-worker.ts';
import { cpuSeconds, memoryMb, startServer, UNLIMITED_WRITES } from './server-process.ts';

export interface LoadOptions {
  dir: string;
  drivers: number;
  seconds: number;
  /** The drivers' apps start at random moments over this many first seconds. */
  rampSeconds: number;
  workers: number;
  /** Shares of the drivers on the pickup leg, the chat and the earnings screen; the rest stay home. */
  shares: { pickup: number; chat: number; earnings: number };
  declineShare: number;
  /** How long a simulated passenger waits before withdrawing, so that requests come and go within the run. */
  patienceMinutes: number;
}

export interface LoadResult {
  seconds: number;
  stats: Record<string, EndpointStats>;
  events: Record<string, number>;
  server: { user: number; sys: number; rssPeakMb: number; rssEndMb: number };
  generator: { cpuSeconds: number; utilization: number[] };
  roles: Record<Role, number>;
  accountSeconds: number;
}

const RIYADH = { lat: 24.7136, lng: 46.6753 };

function roleOf(i: number, n: number, shares: LoadOptions['shares']): Role {
  const x = (i + 0.5) / n;
  if (x < shares.pickup) return 'pickup';
  if (x < shares.pickup + shares.chat) return 'chat';
  if (x < shares.pickup + shares.chat + shares.earnings) return 'earnings';
  return 'home';
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  rmSync(options.dir, { recursive: true, force: true });
  mkdirSync(options.dir, { recursive: true });
  const dbPath = join(options.dir, 'qarsin.db');
  const server = await startServer({ dbPath, logFile: join(options.dir, 'server.log'), passengers: true, patienceMinutes: options.patienceMinutes, env: UNLIMITED_WRITES });
  try {
    const accountsStarted = performance.now();
    const db = openDatabase(dbPath);
    let ids: number[];
    try {
      ids = await createDrivers(db, options.drivers, 80_000_000);
    } finally {
      db.close();
    }
    const accountSeconds = (performance.now() - accountsStarted) / 1000;

    const roles: Record<Role, number> = { home: 0, pickup: 0, chat: 0, earnings: 0 };
    const drivers: SimulatedDriver[] = ids.map((id, i) => {
      const role = roleOf(i, ids.length, options.shares);
      roles[role]++;
      // Spread over the city; the apps start at random moments of the ramp.
      const at = destination(RIYADH, 12 * Math.sqrt(Math.random()), 360 * Math.random());
      return { id, role, lat: at.lat, lng: at.lng, offsetMs: Math.random() * options.rampSeconds * 1000 };
    });

    const startAt = Date.now() + 500;
    const durationMs = options.seconds * 1000;
    const workers = Array.from({ length: options.workers }, (_, w) => {
      const input: WorkerInput = {
        url: server.url,
        drivers: drivers.filter((_, i) => i % options.workers === w),
        startAt,
        durationMs,
        declineShare: options.declineShare,
      };
      return new Worker(new URL('./load-worker.ts', import.meta.url), { workerData: input });
    });
    const outputs = workers.map(
      (worker) =>
        new Promise<WorkerOutput>((resolve, reject) => {
          worker.once('message', (output: WorkerOutput) => {
            resolve(output);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    );

    // Readings over the run itself: the account setup and start-up are left out.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
    const cpuBefore = cpuSeconds(server.pid);
    const ownBefore = process.cpuUsage();
    let rssPeakMb = memoryMb(server.pid).rss;
    const sampler = setInterval(() => {
      rssPeakMb = Math.max(rssPeakMb, memoryMb(server.pid).rss);
    }, 200);
    let results: WorkerOutput[];
    try {
      results = await Promise.all(outputs);
    } finally {
      clearInterval(sampler);
    }
    const cpuAfter = cpuSeconds(server.pid);
    const own = process.cpuUsage(ownBefore);
    const rssEndMb = memoryMb(server.pid).rss;

    const stats: Record<string, EndpointStats> = {};
    const events: Record<string, number> = {};
    for (const output of results) {
      for (const [name, s] of Object.entries(output.stats)) {
        const into = (stats[name] ??= { ms: [], at: [], errors: 0, refused: 0 });
        for (const ms of s.ms) into.ms.push(ms);
        for (const at of s.at) into.at.push(at);
        into.errors += s.errors;
        into.refused += s.refused;
      }
      for (const [name, n] of Object.entries(output.events)) events[name] = (events[name] ?? 0) + n;
    }
    return {
      seconds: options.seconds,
      stats,
      events,
      server: { user: cpuAfter.user - cpuBefore.user, sys: cpuAfter.sys - cpuBefore.sys, rssPeakMb, rssEndMb },
      generator: { cpuSeconds: (own.user + own.system) / 1e6, utilization: results.map((r) => r.utilization) },
      roles,
      accountSeconds,
    };
  } finally {
    await server.stop();
  }
}
