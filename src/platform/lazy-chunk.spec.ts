import { failedChunkAddress, freshAddress, lazyChunk } from './lazy-chunk';

const CHUNK = 'http://127.0.0.1:8100/chunk-AB12.js';
/** What Chromium rejects a lost chunk with, at once and without a request once it has failed. */
const lost = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));

describe('the address of a chunk that failed to load', () => {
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
    expect(freshAddress(`${CHUNK}?retry=1`, 2)).toBe(`${CHUNK}?retry=2`);
  });
});

describe('lazyChunk', () => {
  it('imports once while it succeeds, concurrent calls sharing the one import', async () => {
    const load = vi.fn(async () => ({ Page: 'page' }));
    const get = lazyChunk(load, (m) => m.Page);
    expect(await Promise.all([get(), get()])).toEqual(['page', 'page']);
    expect(await get()).toBe('page');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails as the import failed, then loads the chunk under a fresh address where the browser keeps the failure', async () => {
    const load = vi.fn(lost);
    const importer = vi.fn(async (address: string) => (address.endsWith('retry=2') ? { Page: 'page' } : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`))));
    const get = lazyChunk(load, (m: { Page: string }) => m.Page, importer);
    await expect(get()).rejects.toThrow(CHUNK);
    expect(importer).not.toHaveBeenCalled();
    // Still offline: the fresh address fails too, and the driver's next press tries the next one.
    await expect(get()).rejects.toThrow('retry=1');
    expect(await get()).toBe('page');
    expect(importer.mock.calls.map(([a]) => a)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    // Loaded: no further import of any kind.
    await get();
    expect(load).toHaveBeenCalledTimes(3);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('fails, never standing in, when the lost address it named was a shared chunk this one imports', async () => {
    const load = vi.fn(lost);
    // The fresh address gives the shared piece, which holds no Page.
    const importer = vi.fn(async () => ({ request: 'shared' }));
    const get = lazyChunk(load, (m: { Page?: string }) => m.Page, importer);
    await expect(get()).rejects.toThrow(CHUNK);
    await expect(get()).rejects.toThrow('does not hold what was asked for');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('takes the chunk as the bundler named it where the browser fetches it again', async () => {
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
    await expect(get()).rejects.toBe(failure);
    await expect(get()).rejects.toBe(failure);
    expect(await get()).toBe('page');
    expect(importer).not.toHaveBeenCalled();
  });
});
