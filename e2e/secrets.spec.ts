import { type BrowserContext, type Page } from '@playwright/test';
import { expect, test, collectConsole, LOGIN_PATH, openLogin, secretForms, signIn } from './support';
import { freshPhone, registerDriver, registerInApp } from './trips-support';

/** Its plain, percent-encoded, form-encoded and Base64 forms all differ. */
const PASSWORD = 'Kx9 &+سر/=؟';

/** Everything the browser keeps for the page: web storage, every IndexedDB record, cookies, Cache Storage. */
async function browserStorage(page: Page, context: BrowserContext): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    // Turns any stored value into searchable text, going down into blobs, buffers, arrays and
    // objects.
    const text = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return text(await v.arrayBuffer());
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so its offset and length are carried over.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // Read both ways: as UTF-8 and byte by byte.
        return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
      }
      if (typeof v === 'object' && v !== null) {
        const parts = await Promise.all(Object.entries(v).map(async ([k, x]) => `${k}: ${await text(x)}`));
        return `{${parts.join(', ')}}`;
      }
      return String(v);
    };
    // Wraps an IndexedDB request, which reports through events, in a promise.
    const done = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    for (const info of await indexedDB.databases()) {
      const db = await done(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are made before the first await, while the transaction is still active.
        // Both lists come back in key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        for (let i = 0; i < keys.length; i++) out.push(`${info.name}/${name}/${await text(keys[i])}=${await text(values[i])}`);
      }
      db.close();
    }
    out.push(`document.cookie=${document.cookie}`);
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push(`cache ${name} ${request.url}=${await (await cache.match(request))!.text()}`);
    }
    return out.join('\n');
  });
  // Asked of the context as well, because document.cookie leaves out HttpOnly cookies.
  return `${inPage}\ncookies=${JSON.stringify(await context.cookies())}`;
}

const SIGN_INS: Array<{ how: string; signIn: (page: Page) => Promise<string> }> = [
  {
    how: 'on the login screen',
    signIn: async (page) => {
      // The account is made beforehand, so that only the login screen handles the password in the
      // app.
      const driver = await registerDriver(page, PASSWORD);
      await openLogin(page);
      await signIn(page, driver.phone, PASSWORD);
      return driver.phone;
    },
  },
  {
    how: 'at the end of the registration',
    signIn: async (page) => {
      const phone = freshPhone();
      await registerInApp(page, { name: 'سائق جديد', phone, password: PASSWORD, city: 'جدة', carType: 'فان' });
      return phone;
    },
  },
];

for (const { how, signIn: signInSomehow } of SIGN_INS) {
  test(`after a sign-in ${how} no browser storage holds the password, plain or encoded`, async ({ page, context }) => {
    const lines = collectConsole(page);
    const phone = await signInSomehow(page);
    // The production build writes neither the sign-in's address nor its phone number to the
    // console (every console line of every test is searched for the password itself).
    expect(lines.filter((l) => l.includes(LOGIN_PATH) || l.includes(phone))).toEqual([]);
    // Kept for the next start: the phone in clear, the password sealed in the credential vault.
    await expect.poll(() => browserStorage(page, context)).toMatch(/qarsin-credentials\/entries\/PasswordDriver=/);
    const kept = await browserStorage(page, context);
    expect(kept).toContain(`CapacitorStorage.UserNameDriver="${phone}"`);
    for (const form of secretForms(PASSWORD)) expect(kept).not.toContain(form);
  });
}
