/*
 * Exercises the four document slots from load through picture choice to save, with the account
 * calls, the photo picker and the overlays replaced by fakes. The tests share one fixture that
 * records overlay and toast calls in a journal and hands out pictures from a queue. Much of the
 * checking concerns timing: a save during the load, a load that ends after a new picture, and a
 * save after a failed load, where an upload of empty markers would erase what the server holds.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../../api/transport';
import { provideFakeClients } from '../../testing/api-fakes';
import { Overlays } from '../../ui/overlays';
import { PhotoPicker } from '../../ui/photo-picker';
import { DocumentsPage, EMPTY_DOCUMENT } from './documents';
import { arabicText } from '../../testing/catalogue.fakes';
import { fakeOverlays } from '../../testing/overlays.fakes';

const UPLOADS = 'http://srv/android/upload/';
const E = EMPTY_DOCUMENT;

interface Options {
  stored?: () => Promise<unknown>;
  upload?: () => Promise<unknown>;
}

/**
 * Without options the driver has four empty slots and uploads succeed. The picture queue starts
 * empty, so a test must push an outcome before it opens the sheet.
 */
function setUp(opts: Options = {}) {
  const journal: string[] = [];
  const pictures: Array<() => Promise<string>> = [];
  const driver = { id: '17' };
  const api = {
    documentAddress: (name: unknown) => UPLOADS + String(name),
    documents: vi.fn(opts.stored ?? (async () => ({ img1: E, img2: E, img3: E, img4: E }))),
    uploadDocuments: vi.fn(opts.upload ?? (async () => ({ status: 'success' }))),
  };
  const overlays = fakeOverlays(journal);
  const photos = {
    // Each call takes the next prepared outcome; with none prepared the sheet was cancelled and never settles.
    fromSheet: vi.fn(() => (pictures.shift() ?? (() => new Promise<string>(() => undefined)))()),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeClients(api, driver),
      { provide: Overlays, useValue: overlays },
      { provide: PhotoPicker, useValue: photos },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new DocumentsPage());
  return { page, api, journal, pictures };
}

/**
 * ngOnInit starts the load without returning its promise, so there is nothing to await; a zero
 * timeout lets the stub's answer pass through the pending microtasks first.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('the documents screen', () => {
  it('shows the stored documents from the upload folder and keeps the empty marker for the rest', async () => {
    const { page, api } = setUp({ stored: async () => ({ img1: 'a1.jpg', img2: E, img3: '', img4: 'd4.jpg' }) });
    expect(page.slots()).toEqual({ img1: E, img2: E, img3: E, img4: E });
    page.ngOnInit();
    await settle();
    expect(api.documents).toHaveBeenCalledExactlyOnceWith();
    // The empty name in img3 ends as the same marker as the explicit one in img2; neither gets the
    // folder prefix.
    expect(page.slots()).toEqual({ img1: UPLOADS + 'a1.jpg', img2: E, img3: E, img4: UPLOADS + 'd4.jpg' });
  });

  it('sends a driver without documents who fills the second slot as marker, picture, marker, marker and the id', async () => {
    const { page, api, pictures, journal } = setUp();
    page.ngOnInit();
    await settle();
    pictures.push(async () => 'QkI=');
    await page.presentPhotoActionSheet('No2');
    expect(page.slots().img2).toBe('data:image/jpeg;base64,QkI=');
    expect(api.uploadDocuments).not.toHaveBeenCalled();

    await page.save();
    expect(api.uploadDocuments).toHaveBeenCalledExactlyOnceWith(E, 'data:image/jpeg;base64,QkI=', E, E);
    // The toast follows the dismissal because save shows it only after its finally block has taken
    // the overlay down.
    expect(journal).toEqual(['overlay', 'dismiss', 'toast:bottom/تم الحفظ بنجاح/3000']);
  });

  it('sends an untouched stored document as its full address, the same values on every save', async () => {
    const { page, api } = setUp({ stored: async () => ({ img1: 'a1.jpg', img2: 'b2.jpg', img3: E, img4: E }) });
    page.ngOnInit();
    // No settling is needed here: save awaits the load that ngOnInit began, so the stored
    // addresses are in the slots before they are read.
    await page.save();
    await page.save();
    expect(api.uploadDocuments.mock.calls).toEqual([
      [UPLOADS + 'a1.jpg', UPLOADS + 'b2.jpg', E, E],
      [UPLOADS + 'a1.jpg', UPLOADS + 'b2.jpg', E, E],
    ]);
    // The first load's promise stays resolved to true, so the second save reuses it instead of
    // asking again.
    expect(api.documents).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['tags each slot', 'No4', 'img4'],
    ['tags the first slot', 'No1', 'img1'],
  ] as const)('%s', async (_n, tag, slot) => {
    const { page, pictures } = setUp();
    pictures.push(async () => 'WA==');
    await page.presentPhotoActionSheet(tag);
    expect(page.slots()[slot]).toBe('data:image/jpeg;base64,WA==');
  });

  it('keeps the slot when the sheet is cancelled or no picture comes back', async () => {
    const { page, pictures } = setUp({ stored: async () => ({ img3: 'c3.jpg' }) });
    page.ngOnInit();
    await settle();
    void page.presentPhotoActionSheet('No3'); // cancelled: never settles
    // This must be queued after the cancelled call above, which would otherwise take the rejection
    // and leave the second call pending for good.
    pictures.push(() => Promise.reject(new Error('no photo')));
    await page.presentPhotoActionSheet('No3');
    await settle();
    expect(page.slots().img3).toBe(UPLOADS + 'c3.jpg');
  });

  it('keeps a new picture when the stored documents arrive after it', async () => {
    // Assigned when the stub runs, during ngOnInit, so the test decides when the stored documents
    // arrive.
    let answer!: (v: unknown) => void;
    const { page, pictures } = setUp({ stored: () => new Promise((r) => (answer = r)) });
    page.ngOnInit();
    pictures.push(async () => 'TkU=');
    await page.presentPhotoActionSheet('No1');
    answer({ img1: 'old.jpg', img2: 'b2.jpg' });
    await settle();
    // img1 was marked as replaced when the picture came, so the late old.jpg is skipped, while the
    // untouched img2 still takes its stored address.
    expect(page.slots()).toMatchObject({ img1: 'data:image/jpeg;base64,TkU=', img2: UPLOADS + 'b2.jpg' });
  });

  const NOT_SENT = `toast:bottom/${arabicText('Please Connect to the Internet!')}/3000`;

  // Only a TransportFailure brings the toast, with status 500 and 0 alike; a refusal is a plain
  // object and stays silent.
  it.each([
    ['refused', () => Promise.reject({ status: 'failed' }), []],
    ['refused with "false"', () => Promise.reject({ status: 'false' }), []],
    ['not sent (HTTP 500)', () => Promise.reject(new TransportFailure(500, '<html>')), [NOT_SENT]],
    ['not sent (no answer in time)', () => Promise.reject(new TransportFailure(0, '')), [NOT_SENT]],
  ])('takes the overlay down and keeps the pictures when the upload is %s, telling the driver when it did not get through', async (_n, upload, message) => {
    const { page, pictures, journal } = setUp({ upload });
    page.ngOnInit();
    pictures.push(async () => 'QkI=');
    await page.presentPhotoActionSheet('No2');
    await page.save();
    expect(journal).toEqual(['overlay', 'dismiss', ...message]);
    expect(page.slots().img2).toBe('data:image/jpeg;base64,QkI=');
  });

  // One name of the wrong type, such as the 7 in img3, discards the whole answer, so the load
  // counts as failed.
  it.each([
    ['a transport failure', () => Promise.reject(new TransportFailure(0, ''))],
    ['a refusal', () => Promise.reject({ status: 'failed' })],
    ['a list', async () => []],
    ['file names of the wrong type', async () => ({ img1: { text: 'a1.jpg' }, img2: E, img3: 7, img4: E })],
  ])('shows four empty slots after %s, and asks again before a save rather than erase the stored documents', async (_n, failure) => {
    const { page, api, journal } = setUp({ stored: failure });
    page.ngOnInit();
    await settle();
    expect(page.slots()).toEqual({ img1: E, img2: E, img3: E, img4: E });

    await page.save();
    // One request came from ngOnInit and one from save; as both failed, nothing is uploaded and
    // the overlay comes down without a toast.
    expect(api.documents).toHaveBeenCalledTimes(2);
    expect(api.uploadDocuments).not.toHaveBeenCalled();
    expect(journal).toEqual(['overlay', 'dismiss']);

    // Holds for the next request only: the third load succeeds, and the same save goes on to
    // upload a1.jpg's address and three markers.
    api.documents.mockResolvedValueOnce({ img1: 'a1.jpg', img2: E, img3: E, img4: E });
    await page.save();
    expect(api.uploadDocuments).toHaveBeenCalledExactlyOnceWith(UPLOADS + 'a1.jpg', E, E, E);
  });
});
