/*
 * Runs ClipboardService with isNative() false, so each test takes the browser path. setUp installs
 * a fake navigator.clipboard and a fake document.execCommand before the service writes, and the
 * two together decide the outcome: the API write, the selection copy behind it, or a rejection.
 * afterEach puts both globals back.
 */
import { TestBed } from '@angular/core/testing';
import { ClipboardService } from './clipboard';
import { DevicePlatform } from './device';

describe('ClipboardService in the browser', () => {
  const realClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  const realExecCommand = document.execCommand;

  function setUp(writeText: ((text: string) => Promise<void>) | undefined, execCopy: boolean) {
    // configurable: true lets the next setUp redefine the property and lets afterEach delete it.
    Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
    document.execCommand = vi.fn((command: string) => command === 'copy' && execCopy);
    TestBed.configureTestingModule({
      providers: [{ provide: DevicePlatform, useValue: { platform: () => 'web', isNative: () => false } }],
    });
    return { clipboard: TestBed.inject(ClipboardService) };
  }

  afterEach(() => {
    document.execCommand = realExecCommand;
    // When navigator had no own property at the start, deleting the fake uncovers whatever the
    // prototype has; an own property left at undefined would go on hiding it.
    if (realClipboard) Object.defineProperty(navigator, 'clipboard', realClipboard);
    else delete (navigator as unknown as Record<string, unknown>)['clipboard'];
  });

  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async (_: string) => undefined);
    const { clipboard } = setUp(writeText, false);
    await clipboard.write('734512');
    expect(writeText).toHaveBeenCalledWith('734512');
  });

  it.each([
    ['has no clipboard API (page not served over https)', undefined],
    ['refuses the write', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('copies through a selection when the browser %s', async (_, writeText) => {
    const { clipboard } = setUp(writeText, true);
    await clipboard.write('كود ٧٣٤');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    // The textarea made for the copy must be gone once write resolves.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when nothing can copy', async () => {
    const { clipboard } = setUp(undefined, false);
    await expect(clipboard.write('x')).rejects.toThrow();
  });
});
