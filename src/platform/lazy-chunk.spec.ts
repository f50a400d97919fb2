/*
 * Pins down how a page recovers from a code chunk that could not be fetched. A loader first fails
 * as its import failed; a later call tries that import again, then a copy under a fresh address
 * read from the error message. When the copy cannot load either, PageReload may load the page
 * again, provided the lost files can be fetched and no reload happened shortly before. The doubles
 * stand for the import, the network probe, the session store and the clock, so no real chunk or
 * reload is involved.
 */
import { PageReload, RELOAD_GUARD_KEY, RELOAD_GUARD_MS, failedChunkAddress, freshAddress, lazyChunk, pickFromFresh, type ReloadPlatform } from './lazy-chunk';

const CHUNK = 'http://127.0.0.1:8100/chunk-AB12.js';
/** What Chromium rejects a lost chunk with, at once and without a request once it has failed. */
const lost = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));
/**
 * The address can be read from the message alone, so the doubles keep the browser's wording.
 */
const lostAt = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/**
 * A page whose files named in `offline` cannot be fetched (the rest can), with a session store
 * and the clock of the fake timers.
 */
function fakePage(offline: Set<string> = new Set()) {
  // Lives outside PageReload, as a session store outlives a page: a second PageReload over the
  // same platform stands for the page after a reload.
  const session = new Map<string, string>();
  const platform = {
    probe: vi.fn(async (address: string) => !offline.has(address)),
    reload: vi.fn(),
    storage: (): Pick<Storage, 'getItem' | 'setItem'> | undefined => ({
      // A missing key gives null, as it does in the browser's Storage.
      getItem: (key) => session.get(key) ?? null,
      setItem: (key, value) => void session.set(key, value),
    }),
    // Read at the call, so it follows the fake timers where a test installs them.
    now: () => Date.now(),
  } satisfies ReloadPlatform;
  // The set is handed out too: probe looks into it at each call, so a test brings a file back by
  // deleting its address.
  return { platform, session, offline, reload: new PageReload(platform) };
}

describe('the address of a chunk that failed to load', () => {
  // The wording differs between browsers, but an address, where there is one, follows the colon,
  // and a query already on it belongs to it. Without one the result is undefined.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    ['a retried address', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=2`), `${CHUNK}?retry=2`],
    ['the shells’ own origin', new TypeError('Failed to fetch dynamically imported module: capacitor://localhost/chunk-X.js'), 'capacitor://localhost/chunk-X.js'],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), undefined],
    ['a failure that is not a load', new Error('boom'), undefined],
    ['no error at all', undefined, undefined],
  ])('%s', (_name, failure, address) => {
    expect(failedChunkAddress(failure)).toBe(address);
  });

  it('is asked for again under a query of its own, the next one each time', () => {
    expect(freshAddress(CHUNK, 1)).toBe(`${CHUNK}?retry=1`);
    // The old query is replaced and not added to, so the address does not grow from try to try.
    expect(freshAddress(`${CHUNK}?retry=1`, 2)).toBe(`${CHUNK}?retry=2`);
  });
});

describe('lazyChunk', () => {
  it('imports once while it succeeds, concurrent calls sharing the one import', async () => {
    const load = vi.fn(async () => ({ Page: 'page' }));
    const get = lazyChunk(load, (m) => m.Page);
    expect(await Promise.all([get(), get()])).toEqual(['page', 'page']);
    expect(await get()).toBe('page');
    // Three calls and one import: the first two share the import under way, and the third gets the
    // kept result.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails as the import failed, then loads the chunk under a fresh address where the browser keeps the failure', async () => {
    const load = vi.fn(lost);
    // Gives the module for retry=2 alone; otherwise it fails, naming the address it was asked for.
    const importer = vi.fn(async (address: string) => (address.endsWith('retry=2') ? { Page: 'page' } : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`))));
    const page = fakePage(new Set([CHUNK]));
    const get = lazyChunk(load, (m: { Page: string }) => m.Page, importer, page.reload);
    await expect(get()).rejects.toThrow(CHUNK);
    expect(importer).not.toHaveBeenCalled();
    // Still offline: the fresh address fails too, and the driver's next press tries the next one.
    await expect(get()).rejects.toThrow('retry=1');
    expect(await get()).toBe('page');
    expect(importer.mock.calls.map(([a]) => a)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    // Loaded: no further import of any kind.
    await get();
    // The first three calls each try the original import, and the second and third go on to
    // retry=1 and retry=2. The fourth is served from the kept result, so neither count rises.
    expect(load).toHaveBeenCalledTimes(3);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fails, never standing in, when the lost address it named was a shared chunk this one imports', async () => {
    const load = vi.fn(lost);
    // The fresh address gives the shared piece, which holds no Page.
    const importer = vi.fn(async () => ({ request: 'shared' }));
    // The chunk counts as unreachable for the probe too, as a reload is due only once the lost
    // files can be fetched.
    const page = fakePage(new Set([CHUNK]));
    const get = lazyChunk(load, (m: { Page?: string }) => m.Page, importer, page.reload);
    await expect(get()).rejects.toThrow(CHUNK);
    await expect(get()).rejects.toThrow('does not hold what was asked for');
    expect(page.platform.reload).not.toHaveBeenCalled();
    // Two calls, one fresh import: the first failure is passed on without one.
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('takes the chunk as the bundler named it where the browser fetches it again', async () => {
    // Lost once, then delivered, as in a browser that does not remember the failure.
    const load = vi.fn().mockImplementationOnce(lost).mockResolvedValue({ Page: 'page' });
    const importer = vi.fn();
    const get = lazyChunk(load, (m: { Page: string }) => m.Page, importer);
    await expect(get()).rejects.toThrow();
    expect(await get()).toBe('page');
    expect(importer).not.toHaveBeenCalled();
  });

  it('tries the import again as it stands when the failure names no address', async () => {
    const failure = new TypeError('Importing a module script failed.');
    const load = vi.fn().mockRejectedValueOnce(failure).mockRejectedValueOnce(failure).mockResolvedValue({ Page: 'page' });
    const importer = vi.fn();
    const get = lazyChunk(load, (m: { Page: string }) => m.Page, importer);
    // toBe asks for the very error the import gave, not a wrapped one. With no address in it there
    // is nothing to build a fresh one from, so each call repeats load itself.
    await expect(get()).rejects.toBe(failure);
    await expect(get()).rejects.toBe(failure);
    expect(await get()).toBe('page');
    expect(importer).not.toHaveBeenCalled();
  });
});

describe('a copy under a fresh address of a chunk the build gathered', () => {
  /** What the bundler's `import()` picks out of such a chunk is one of its namespaces. */
  const namespace = (exports: Record<string, unknown>) => Object.freeze(Object.assign(Object.create(null), exports, { [Symbol.toStringTag]: 'Module' }));
  // Two namespaces with different exports, so the rows below can put one or both into a chunk.
  // Like real module namespaces they have no prototype and carry the Module tag.
  const alert = namespace({ AlertController: 'alert' });
  const loading = namespace({ LoadingController: 'loading' });

  // The chunk's own export names (t, n, a) say nothing about their contents, so the pick function
  // is what tells the namespaces apart. A pick that takes the whole module fits any namespace:
  // with one there is no doubt, with two the result is undefined rather than a guess.
  it.each([
    ['the namespace that holds it', { t: alert, n: loading, a: 'helper' }, (m: { AlertController?: string }) => m.AlertController, 'alert'],
    ['the chunk itself when it exports by name', { AlertController: 'plain' }, (m: { AlertController?: string }) => m.AlertController, 'plain'],
    ['the one namespace for a loader that takes the whole module', { t: alert, a: 'helper' }, (m: unknown) => m, alert],
    ['nothing when two namespaces would do', { t: alert, n: loading }, (m: unknown) => m, undefined],
    ['nothing when none holds it', { t: loading }, (m: { AlertController?: string }) => m.AlertController, undefined],
  ])('stands in with %s', (_name, chunk, pick, expected) => {
    // The cast is for the types alone: the rows' pick functions take different parameters.
    expect(pickFromFresh(chunk, pick as (m: never) => unknown)).toBe(expected);
  });

  it('is one copy for every loader that lost that chunk, and a failed fresh address is never asked for again', async () => {
    const page = fakePage(new Set([CHUNK]));
    // An object, so that the importer sees the change when the test comes online halfway through.
    const online = { now: false };
    const importer = vi.fn(async (address: string) => (online.now ? { t: namespace({ AlertController: 'alert', LoadingController: 'loading' }) } : Promise.reject(lostAt(address))));
    const alerts = lazyChunk(vi.fn(lost), (m: { AlertController: string }) => m.AlertController, importer, page.reload);
    const loadings = lazyChunk(vi.fn(lost), (m: { LoadingController: string }) => m.LoadingController, importer, page.reload);
    // The first failures, which ask for no fresh address; allSettled keeps the rejections from
    // ending the test.
    await Promise.allSettled([alerts(), loadings()]);
    // The two loaders share one count for the chunk: this one uses up retry=1, so the next has to
    // take retry=2.
    await expect(alerts()).rejects.toThrow('retry=1');
    await expect(loadings()).rejects.toThrow('retry=2');
    online.now = true;
    expect(await Promise.all([alerts(), loadings()])).toEqual(['alert', 'loading']);
    // Both loaders were served by the single retry=3 import; a copy for each would have added a
    // fourth address.
    expect(importer.mock.calls.map(([a]) => a)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`, `${CHUNK}?retry=3`]);
  });
});

describe('the reload that mends a lost shared chunk', () => {
  const SHARED = 'http://127.0.0.1:8100/chunk-SHARED.js';
  const TABS = 'http://127.0.0.1:8100/chunk-TABS.js';

  // The guard compares stored times in milliseconds, so the clock must stand still except where a
  // test moves it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-03T18:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /**
   * The main tabs' chunk imports SHARED, lost once: its import fails for the page, naming the
   * tabs' chunk, and so does every fresh copy of it (it still names SHARED by its one address).
   */
  function tabsImportingLostShared(page: ReturnType<typeof fakePage>) {
    // A fresh copy of the shared chunk loads as soon as its file is reachable, unlike the tabs'
    // copy below, which fails whatever the offline set holds.
    const sharedLoader = lazyChunk(() => Promise.reject(lostAt(SHARED)), (m: { api: string }) => m.api, async (address) => (page.offline.has(SHARED) ? Promise.reject(lostAt(address)) : { api: 'api' }), page.reload);
    const tabsImporter = vi.fn(async (address: string) => Promise.reject(lostAt(address)));
    const tabs = lazyChunk(() => Promise.reject(lostAt(TABS)), (m: { MainTabs: string }) => m.MainTabs, tabsImporter, page.reload);
    return { sharedLoader, tabs, tabsImporter };
  }

  it('comes once every file lost on the page can be fetched again, never before, and never on a first failure', async () => {
    const page = fakePage(new Set([SHARED, TABS]));
    const { sharedLoader, tabs } = tabsImportingLostShared(page);
    // These first failures make both files known as lost on this page, so the later checks wait
    // for both and not for the tabs' file alone.
    await expect(sharedLoader()).rejects.toThrow(SHARED);
    await expect(tabs()).rejects.toThrow(TABS);
    // Offline: the driver is told as before.
    await expect(tabs()).rejects.toThrow(`${TABS}?retry=1`);
    // The tabs' own file comes, the shared one does not yet: a reload would find it lost again.
    page.offline.delete(TABS);
    await expect(tabs()).rejects.toThrow(`${TABS}?retry=2`);
    expect(page.platform.reload).not.toHaveBeenCalled();
    page.offline.delete(SHARED);
    // Both files can be fetched now, so the call reloads the page and its error says so instead of
    // naming an address.
    await expect(tabs()).rejects.toThrow('the page is loaded again');
    expect(page.platform.reload).toHaveBeenCalledTimes(1);
    // The time of the reload is stored as text in milliseconds; the guard tests below seed the
    // store in the same form.
    expect(page.session.get(RELOAD_GUARD_KEY)).toBe(String(Date.now()));
    // The shared chunk itself is had meanwhile under a fresh address: a sign-in can still finish.
    expect(await sharedLoader()).toBe('api');
  });

  it('is never asked for where the browser fetches a failed chunk again', async () => {
    const page = fakePage();
    const load = vi.fn().mockRejectedValueOnce(lostAt(SHARED)).mockResolvedValue({ api: 'api' });
    const importer = vi.fn();
    const get = lazyChunk(load, (m: { api: string }) => m.api, importer, page.reload);
    await expect(get()).rejects.toThrow();
    expect(await get()).toBe('api');
    // The second call got the chunk from its original import, so it had no reason even to ask the
    // network.
    expect(page.platform.probe).not.toHaveBeenCalled();
    expect(page.platform.reload).not.toHaveBeenCalled();
  });

  // The rows mark the edge of the guard: an age of RELOAD_GUARD_MS - 1 still blocks, an age of
  // exactly RELOAD_GUARD_MS does not. A stored value that is no number counts as no earlier
  // reload.
  it.each([
    ['none before', undefined, true],
    ['one a moment ago', 1_000, false],
    ['one just within the guard', RELOAD_GUARD_MS - 1, false],
    ['one as long ago as the guard', RELOAD_GUARD_MS, true],
    ['a time that is no number', 'x', true],
  ])('with %s, reloads: %s', async (_name, ago, reloads) => {
    const page = fakePage();
    if (ago !== undefined) page.session.set(RELOAD_GUARD_KEY, typeof ago === 'number' ? String(Date.now() - ago) : ago);
    // Nothing is offline on this page, so the stored time alone decides the result.
    expect(await page.reload.mend(SHARED)).toBe(reloads);
    expect(page.platform.reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('does not loop: after a reload, the same loss within the guard is only told', async () => {
    const page = fakePage();
    expect(await page.reload.mend(SHARED)).toBe(true);
    // The page after the reload: a new PageReload over the same session store.
    const after = new PageReload(page.platform);
    // Two halves make exactly one guard since the first reload, when the next is allowed again.
    // The refused try in the middle must not renew the stored time, or the last one would find
    // just half the guard gone.
    vi.advanceTimersByTime(RELOAD_GUARD_MS / 2);
    expect(await after.mend(SHARED)).toBe(false);
    vi.advanceTimersByTime(RELOAD_GUARD_MS / 2);
    expect(await after.mend(SHARED)).toBe(true);
    expect(page.platform.reload).toHaveBeenCalledTimes(2);
  });

  it('is none without a session store to guard it', async () => {
    const page = fakePage();
    // The rest of the platform stays as it was, so the missing store is the one reason for the
    // refusal.
    const reload = new PageReload({ ...page.platform, storage: () => undefined });
    expect(await reload.mend(SHARED)).toBe(false);
    expect(page.platform.reload).not.toHaveBeenCalled();
  });

  it('waits for held work (a sign-in keeping the credentials), whether it ends well or not, and comes once', async () => {
    const page = fakePage();
    let finish!: () => void;
    // finish is set when hold runs the work, and the promise stays open until the test calls it.
    const held = page.reload.hold(() => new Promise<void>((resolve) => (finish = resolve)));
    const failing = page.reload.hold(async () => {
      await Promise.resolve();
      throw new Error('refused');
    });
    // Two lost files ask for a reload while work is held. Both are told yes, though the reload
    // itself is still waiting.
    expect(await Promise.all([page.reload.mend(SHARED), page.reload.mend(TABS)])).toEqual([true, true]);
    await expect(failing).rejects.toThrow('refused');
    // The failed work has ended by now, but the first is still held, and one piece of open work is
    // enough to keep the reload back.
    expect(page.platform.reload).not.toHaveBeenCalled();
    expect(page.reload.pending).toBe(true);
    finish();
    await held;
    // One reload serves both requests, and it has come by the time the held work's promise
    // settles.
    expect(page.platform.reload).toHaveBeenCalledTimes(1);
  });
});
