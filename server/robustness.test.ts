// Short runs of two of the server benchmark's checks (`npm run bench:server` runs them at length):
// the double accept over real connections, and answered writes surviving a killed server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { crashCheck, WRITE_KINDS } from './bench/crash.ts';
import { raceAccepts } from './bench/race.ts';
import { testServer } from './test-support.ts';

describe('the server under pressure', () => {
  it('gives each trip to exactly one of two drivers accepting it at once over two connections', async () => {
    const app = await testServer();
    try {
      // Port 0 has the system pick a free port, so the test depends on no fixed port being
      // available. A real listener is needed here because the race runs over actual connections,
      // which injected requests would not open.
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const result = await raceAccepts(url, app.db, 50, 61_000_000);
      expect(result.faults).toEqual([]);
      expect(result.clean).toBe(50);
    } finally {
      await app.close();
    }
  });

  it('keeps every write it answered when it is killed in the middle of a stream, in a sound file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qarsin-crash-'));
    try {
      const result = await crashCheck({ dir, rounds: 1, lanes: 8, killAfterMs: [500, 900] });
      expect(result.journalMode).toBe('wal');
      const round = result.rounds[0]!;
      // Gathering the four findings into one object makes a failure show them all together, not
      // just the first that differs.
      expect({ missing: round.missing, refused: round.refused, integrity: round.integrity, answers: round.answersAfterRestart }).toEqual({
        missing: [],
        refused: [],
        integrity: 'ok',
        answers: true,
      });
      // Guards against an empty success: if no write of some kind had been answered before the
      // kill, nothing of that kind could be missing. The second argument names the kind in a
      // failure.
      for (const kind of WRITE_KINDS) expect(round.acknowledged[kind], kind).toBeGreaterThan(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
