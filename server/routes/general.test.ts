/*
 * Checks the bank account list end to end: a server is started from chosen settings, the list is
 * requested, and the logo links in the answer are compared with the address the server should give
 * itself. Most requests are injected without a network connection; one test listens on a real
 * port, because the port is then known only after listening. The server sits in one shared
 * variable, which the hook after each test closes and clears.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings.ts';
import { testServer } from '../test-support.ts';

const BANKS = '/LatestApi/RestFul/General/ViewBanks.php';

let app: FastifyInstance | undefined;
// The optional call covers a test that fails before its server exists. Clearing the variable keeps
// a later test from closing the same server again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Puts the new server in the shared variable, so the hook closes it and the caller can send it
 * further requests. Call it once per test: a second call would overwrite the first server, which
 * would then stay open.
 */
async function banks(settings: Partial<ServerSettings>, host: string) {
  app = await testServer(settings);
  const response = await app.inject({ url: BANKS, headers: { host } });
  return response.json<{ status: string; AllBanks: Record<string, string>[] }>();
}

describe('the bank accounts', () => {
  it('lists every account with its fields, the logo as a complete address of a picture the server serves', async () => {
    const body = await banks({ port: 4391 }, '127.0.0.1:4391');
    expect(body.status).toBe('success');
    expect(body.AllBanks).toEqual([
      { BankName: 'بنك النخيل', AccountID: '608010167519', Ipan: 'SA0380000000608010167519', Logo: 'http://127.0.0.1:4391/android/banklogos/palm-bank.svg' },
      { BankName: 'بنك الواحة', AccountID: '102030405060', Ipan: 'SA4420000001020304050600', Logo: 'http://127.0.0.1:4391/android/banklogos/oasis-bank.svg' },
    ]);
    for (const bank of body.AllBanks) {
      // Only the path of the logo link is requested, since nothing listens on port 4391 and the
      // injected request goes straight to this server. A link to a picture that is not served
      // would fail here.
      const logo = await app!.inject({ url: new URL(bank['Logo']!).pathname });
      expect(logo.statusCode).toBe(200);
      expect(logo.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it.each([['attacker.example'], ['127.0.0.1:4391@attacker.example'], ['']])(
    'names the logos under its own address whatever the Host header says (%j)',
    async (host) => {
      const body = await banks({ host: '127.0.0.1', port: 8100 }, host);
      expect(body.AllBanks.map((b) => b['Logo'])).toEqual([
        'http://127.0.0.1:8100/android/banklogos/palm-bank.svg',
        'http://127.0.0.1:8100/android/banklogos/oasis-bank.svg',
      ]);
    },
  );

  it('names the logos under the port it listens on', async () => {
    // Port 0 lets the system pick a free port, so the setting cannot supply the number in the
    // link. It has to come from the listening socket, whose address `listen` returns.
    app = await testServer({ host: '127.0.0.1', port: 0 });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const body = (await (await fetch(`${address}${BANKS}`)).json()) as { AllBanks: Record<string, string>[] };
    expect(body.AllBanks[0]!['Logo']).toBe(`${address}/android/banklogos/palm-bank.svg`);
  });

  it('addresses the logos under the public address when the settings give one', async () => {
    // The public address ends in a slash and the expected links have a single one there: the route
    // drops the first character of the logo path before joining the two. The Host header, with its
    // own name and port, has no effect.
    const body = await banks({ publicAddress: 'https://qarsin.example/' }, 'internal:8100');
    expect(body.AllBanks.map((b) => b['Logo'])).toEqual([
      'https://qarsin.example/android/banklogos/palm-bank.svg',
      'https://qarsin.example/android/banklogos/oasis-bank.svg',
    ]);
  });

  it('gives a bank name with markup as stored, and an empty list when there are no accounts', async () => {
    app = await testServer();
    // A new test server already holds accounts, so they are deleted first to get the empty list.
    // The row added afterwards is then the only one, and the first element is certain to be it.
    app.db.prepare('DELETE FROM banks').run();
    expect((await app.inject({ url: BANKS })).json()).toEqual({ status: 'success', AllBanks: [] });
    app.db.prepare(`INSERT INTO banks (bank_name, account_id, iban, logo) VALUES ('<b>بنك</b> & شركاه', '1', 'SA1', 'palm-bank.svg')`).run();
    const [bank] = (await app.inject({ url: BANKS })).json<{ AllBanks: Array<Record<string, string>> }>().AllBanks;
    expect(bank.BankName).toBe('<b>بنك</b> & شركاه');
  });
});
