/**
 * Code that is not in the first load (screens, overlays, the maps, the sign-in code) comes through
 * here, so that a chunk lost to a network drop loads once the network is back.
 *
 * A browser keeps a failed `import()` for the life of the page (Chromium up to about version 150,
 * and so an Android WebView of that age): importing the same address again fails at once, without
 * a request. After a failure the chunk is asked for again as the bundler named it (newer browsers
 * fetch it again) and, should that fail too, under its address with a query added, which the
 * browser has not seen: the same file of the app's own origin, so the content policy admits it.
 *
 * A fresh address cannot mend a lost chunk that other chunks import: they name it by its one
 * address, which stays failed for that page. Once a fetch of the lost file gets through (the
 * network is back) and what was asked for still cannot be had, the page is loaded again (see
 * PageReload): the start-up then signs the driver in by himself where he had been signed in.
 */
import { InjectionToken } from '@angular/core';

export type ChunkImporter = (address: string) => Promise<unknown>;

/** The browser's own import of an address the bundler does not see. */
const importAddress: ChunkImporter = (address) => import(/* @vite-ignore */ address);

/** Script addresses named in a failed import's message (Chromium's and Firefox's name the chunk). */
const SCRIPT_ADDRESS = /\b(?:https?|capacitor|file):\/\/[^\s"'()]+?\.m?js(?:\?[^\s"'()]*)?(?=[\s"'()]|$)/g;

/** The last script address named by a failed import, if any. */
export function failedChunkAddress(failure: unknown): string | undefined {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const found = text.match(SCRIPT_ADDRESS);
  return found ? found[found.length - 1] : undefined;
}

/** `address` with a query the browser has not imported before. */
export function freshAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

/** What a reload of the page needs from the browser; a fake in tests. */
export interface ReloadPlatform {
  /** Whether the file at `address` can be fetched now, past every cache. */
  probe(address: string): Promise<boolean>;
  reload(): void;
  /** The page's session store (it outlives a reload); undefined where the browser has none. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now(): number;
}

/** Within this time of a reload for a lost chunk, no other follows: a file that never loads cannot loop the page. */
export const RELOAD_GUARD_MS = 60_000;
/** Session store key of the time of the last such reload. */
export const RELOAD_GUARD_KEY = 'lostChunkReloadAt';

const browserPlatform: ReloadPlatform = {
  probe: (address) => fetch(address, { cache: 'no-store' }).then((r) => r.ok),
  reload: () => location.reload(),
  storage: () => {
    try {
      return globalThis.sessionStorage ?? undefined;
    } catch {
      return undefined;
    }
  },
  now: () => Date.now(),
};

/**
 * The one reload that mends a page whose shared chunk was lost. It comes only once a fetch of the
 * lost file gets through, at most once per RELOAD_GUARD_MS (a time in the session store, so that
 * it holds across the reload), and never while work that must not be cut is held (a sign-in
 * keeps the credentials before it lets go, so that the reload lands in the automatic sign-in).
 */
export class PageReload {
  private holds = 0;
  private requested = false;
  /** Every file lost on this page, as the bundler named it: the reload helps only once all of them come. */
  private readonly lost = new Set<string>();

  constructor(private readonly platform: ReloadPlatform = browserPlatform) {}

  /** Whether a reload is on its way (now, or once the held work ends). */
  get pending(): boolean {
    return this.requested;
  }

  /** Notes a file whose import failed on this page (a failure that names none is not noted). */
  noteLost(address: string | undefined): void {
    if (address) this.lost.add(withoutRetry(address));
  }

  /**
   * Asks for the reload that mends the lost `address`; resolves whether it is on its way. Every
   * file lost on this page is fetched first: a chunk whose own file comes may still import one
   * that does not (the browser names only the chunk asked for).
   */
  async mend(address: string): Promise<boolean> {
    if (this.requested) return true;
    if (!this.allowed()) return false;
    this.noteLost(address);
    const probes = [...this.lost].map((file) => this.platform.probe(file).catch(() => false));
    const through = (await Promise.all(probes)).every(Boolean);
    if (this.requested) return true;
    if (!through || !this.allowed()) return false;
    this.requested = true;
    this.fireWhenFree();
    return true;
  }

  /** Runs `work`; a reload asked for meanwhile waits until it has ended. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.holds += 1;
    try {
      return await work();
    } finally {
      this.holds -= 1;
      this.fireWhenFree();
    }
  }

  /** Without a session store a loop could not be stopped: then no reload at all. */
  private allowed(): boolean {
    try {
      const storage = this.platform.storage();
      if (!storage) return false;
      const last = Number(storage.getItem(RELOAD_GUARD_KEY));
      const now = this.platform.now();
      return !(Number.isFinite(last) && last > 0 && now - last >= 0 && now - last < RELOAD_GUARD_MS);
    } catch {
      return false;
    }
  }

  private fireWhenFree(): void {
    if (!this.requested || this.holds > 0) return;
    try {
      const storage = this.platform.storage();
      if (!storage) throw new Error('no session store');
      storage.setItem(RELOAD_GUARD_KEY, String(this.platform.now()));
    } catch {
      // Without the time the guard cannot hold across the reload: then none.
      this.requested = false;
      return;
    }
    this.platform.reload();
  }
}

function withoutRetry(address: string): string {
  try {
    const url = new URL(address);
    url.searchParams.delete('retry');
    return url.href;
  } catch {
    return address;
  }
}

/** The page's own. */
export const pageReload = new PageReload();
/** The page's own, for code that holds it off (a fake in tests). */
export const PAGE_RELOAD = new InjectionToken<PageReload>('PageReload', { providedIn: 'root', factory: () => pageReload });

/**
 * What `pick` takes from a chunk imported under a fresh address. A chunk the build gathered from
 * several modules exports each module as a namespace (what the bundler's own import picks out),
 * so the one namespace that holds what `pick` wants stands in, else the chunk itself. Undefined
 * when none holds it, or more than one does (which one the bundler meant cannot be told).
 */
export function pickFromFresh<T>(chunk: unknown, pick: (module: never) => T): T | undefined {
  const namespaces = chunk && typeof chunk === 'object' ? Object.values(chunk).filter(isNamespace) : [];
  const holding = namespaces.map((ns) => pick(ns as never)).filter((value) => value !== undefined);
  if (holding.length > 1) return undefined;
  return holding.length === 1 ? holding[0] : pick(chunk as never);
}

function isNamespace(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { [Symbol.toStringTag]?: unknown })[Symbol.toStringTag] === 'Module';
}

/**
 * Fresh imports of each lost address, shared by every loader (per importer): one copy of a chunk
 * serves all that need it, and every new try uses an address not tried before, since a failed
 * fresh address is kept failed too.
 */
interface FreshImport {
  attempt: number;
  chunk?: Promise<unknown>;
}
const freshImports = new WeakMap<ChunkImporter, Map<string, FreshImport>>();

function importFresh(importer: ChunkImporter, address: string): Promise<unknown> {
  let byAddress = freshImports.get(importer);
  if (!byAddress) freshImports.set(importer, (byAddress = new Map<string, FreshImport>()));
  let entry = byAddress.get(address);
  if (!entry) byAddress.set(address, (entry = { attempt: 0 }));
  const known = entry;
  if (known.chunk) return known.chunk;
  known.attempt += 1;
  const chunk = importer(freshAddress(address, known.attempt));
  known.chunk = chunk;
  chunk.catch(() => {
    if (known.chunk === chunk) known.chunk = undefined;
  });
  return chunk;
}

/**
 * A loader of what `pick` takes from the chunk that `load` imports (`load` is the bundler's
 * `() => import('./x')`). It imports once while it succeeds; concurrent calls share one import;
 * a call after a failure imports again as told above and fails as the import did, so that the
 * caller can tell the driver; where the network is back and the chunk still cannot be had, the
 * call also asks `reload` to mend the page.
 */
export function lazyChunk<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  importer: ChunkImporter = importAddress,
  reload: PageReload = pageReload,
): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  let pending: Promise<T> | undefined;
  let failed = false;
  let failedAddress: string | undefined;

  const importOnce = async (): Promise<T> => {
    let module: M;
    try {
      module = await load();
    } catch (failure) {
      const named = failedChunkAddress(failure);
      reload.noteLost(named);
      failedAddress ??= named;
      // The first failure goes to the caller at once; only later calls try a fresh address.
      if (!failed || !failedAddress) throw failure;
      return fromFresh(failedAddress);
    }
    const value = pick(module);
    if (value === undefined) throw new Error('the chunk does not hold what was asked for');
    return value;
  };

  const fromFresh = async (address: string): Promise<T> => {
    try {
      const value = pickFromFresh(await importFresh(importer, address), pick as (module: never) => T);
      // The failure named a shared chunk this one imports, not this chunk: a fresh copy of that
      // piece does not hold what is asked for, and must not stand in for it.
      if (value === undefined) throw new Error(`the chunk loaded under ${address} does not hold what was asked for`);
      return value;
    } catch (failure) {
      // Kept failed by the browser although the files now come: only a reload mends that.
      if (await reload.mend(failedChunkAddress(failure) ?? address)) throw new Error(`${address} could not be loaded on this page: the page is loaded again`, { cause: failure });
      throw failure;
    }
  };

  return () => {
    if (loaded) return loaded;
    if (pending) return pending;
    const attempt = importOnce();
    pending = attempt;
    attempt.then(
      () => {
        loaded = attempt;
        pending = undefined;
      },
      () => {
        failed = true;
        pending = undefined;
      },
    );
    return attempt;
  };
}
