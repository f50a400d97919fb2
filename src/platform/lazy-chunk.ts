/**
 * Code that is not in the first load (screens, overlays, the maps, the sign-in code) comes through
 * here, so that a chunk lost to a network drop loads once the network is back.
 *
 * A browser keeps a failed `import()` for the life of the page (Chromium up to about version 150,
 * and so an Android WebView of that age): importing the same address again fails at once, without
 * a request. After a failure the chunk is asked for again as the bundler named it (newer browsers
 * fetch it again) and, should that fail too, under its address with a query added, which the
 * browser has not seen: the same file of the app's own origin, so the content policy admits it.
 */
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

/**
 * A loader of what `pick` takes from the chunk that `load` imports (`load` is the bundler's
 * `() => import('./x')`). It imports once while it succeeds; concurrent calls share one import;
 * a call after a failure imports again as told above and fails as the import did, so that the
 * caller can tell the driver.
 */
export function lazyChunk<M, T>(load: () => Promise<M>, pick: (module: M) => T, importer: ChunkImporter = importAddress): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  let pending: Promise<T> | undefined;
  let failed = false;
  let failedAddress: string | undefined;
  let attempts = 0;

  const importOnce = async (): Promise<M> => {
    try {
      return await load();
    } catch (failure) {
      failedAddress ??= failedChunkAddress(failure);
      // The first failure goes to the caller at once; only later calls try a fresh address.
      if (!failed || !failedAddress) throw failure;
      attempts += 1;
      return (await importer(freshAddress(failedAddress, attempts))) as M;
    }
  };

  const picked = (module: M): T => {
    const value = pick(module);
    // The failure named a shared chunk this one imports, not this chunk: a fresh copy of that
    // piece does not hold what is asked for, and must not stand in for it.
    if (value === undefined) throw new Error(`the chunk loaded under ${failedAddress ?? 'its address'} does not hold what was asked for`);
    return value;
  };

  return () => {
    if (loaded) return loaded;
    if (pending) return pending;
    const attempt = importOnce().then(picked);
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
