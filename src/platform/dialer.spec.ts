/*
 * Checks which inputs count as phone numbers, then where Dialer sends an accepted one. The fakes
 * record both exits, plugin.call for the direct call and opened for addresses handed to
 * AddressOpener, so a test can show that one was used and the other was not. The direct call
 * succeeds unless a test passes its own directCall.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform, type PlatformName } from './device';
import { DIRECT_CALL, Dialer, dialableNumber } from './dialer';
import { AddressOpener } from './open-address';

describe('dialableNumber', () => {
  // Blanks and dashes are dropped before the length is checked, so 15 digits pass while 2 or 16 do
  // not. "٥" (U+0665) less 0x0660 gives 5. Brackets, dots and the invisible U+202E are not
  // dropped, and one of them makes the whole input null.
  it.each<[string, string | null]>([
    ['0501234567', '0501234567'],
    ['+966501234567', '+966501234567'],
    ['+966 50 123 4567', '+966501234567'],
    ['050-123-4567', '0501234567'],
    [' 0501234567 ', '0501234567'],
    ['٠٥٠١٢٣٤٥٦٧', '0501234567'],
    ['۰۵۰۱۲۳۴۵۶۷', '0501234567'],
    ['911', '911'],
    ['123456789012345', '123456789012345'],
    ['12', null],
    ['1234567890123456', null],
    ['', null],
    ['+', null],
    ['++966501234567', null],
    ['0501234567+', null],
    ['0501234567;ext=1', null],
    ['0501234567?body=x', null],
    ['(050) 1234567', null],
    ['050.123.4567', null],
    ['tel:0501234567', null],
    ['javascript:alert(1)', null],
    ['0501234567\u202e', null],
  ])('%j → %j', (input, expected) => {
    expect(dialableNumber(input)).toBe(expected);
  });
});

describe('Dialer', () => {
  function setUp(platform: PlatformName, directCall: () => Promise<void> = async () => undefined) {
    const opened: string[] = [];
    const plugin = { call: vi.fn(directCall) };
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { platform: () => platform, isNative: () => platform !== 'web' } },
        { provide: AddressOpener, useValue: { open: async (url: string) => void opened.push(url) } },
        { provide: DIRECT_CALL, useValue: plugin },
      ],
    });
    return { dialer: TestBed.inject(Dialer), opened, plugin };
  }

  it('calls at once on Android with the cleaned number', async () => {
    const { dialer, opened, plugin } = setUp('android');
    await dialer.call('+966 50-123-4567');
    expect(plugin.call).toHaveBeenCalledWith({ number: '+966501234567' });
    expect(opened).toEqual([]);
  });

  it.each([
    ['the shell lacks the plugin', 'not implemented on android'],
    ['the call permission is refused', 'permission denied'],
  ])('falls back to the dialer on Android when %s', async (_, reason) => {
    // Dialer does not look at the reason, so both rows take the same path through its catch.
    const { dialer, opened } = setUp('android', async () => {
      throw new Error(reason);
    });
    await dialer.call('0501234567');
    expect(opened).toEqual(['tel:0501234567']);
  });

  it.each<PlatformName>(['ios', 'web'])('opens tel: on %s without the direct call', async (platform) => {
    const { dialer, opened, plugin } = setUp(platform);
    await dialer.call('+966501234567');
    expect(opened).toEqual(['tel:+966501234567']);
    expect(plugin.call).not.toHaveBeenCalled();
  });

  it.each<PlatformName>(['android', 'ios', 'web'])('rejects a non-number on %s and dials nothing', async (platform) => {
    const { dialer, opened, plugin } = setUp(platform);
    // The number is checked before the platform is chosen, so the outcome is the same on all
    // three.
    await expect(dialer.call('0501234567;postd=99')).rejects.toThrow();
    // undefined stops at the typeof check in call and does not reach dialableNumber, which would
    // fail on input.replace.
    await expect(dialer.call(undefined as unknown as string)).rejects.toThrow();
    expect(opened).toEqual([]);
    expect(plugin.call).not.toHaveBeenCalled();
  });
});
