/*
 * Checks when the screens after the sign-in are fetched ahead of time, and that a failed fetch
 * stays silent. The decision rests on the native flag and on a phone number in localStorage.
 */
import { warmSignInServices } from './sign-in-services';

describe('warmSignInServices', () => {
  // The stored number would otherwise carry over and make the case without one ask for the
  // screens.
  afterEach(() => localStorage.clear());

  // The screens after the sign-in are asked for at start only where a stored sign-in may be waiting.
  it.each([
    { where: 'in a browser with a stored phone number', stored: true, native: false, asked: 1 },
    { where: 'in a browser without one (the login screen comes first)', stored: false, native: false, asked: 0 },
    { where: 'in the shells, whose store answers only later', stored: false, native: true, asked: 1 },
  ])('$where', ({ stored, native, asked }) => {
    if (stored) localStorage.setItem('CapacitorStorage.UserNameDriver', '0500000001');
    const screens = vi.fn(async () => undefined);
    warmSignInServices(native, [screens]);
    expect(screens).toHaveBeenCalledTimes(asked);
  });

  it('leaves no unhandled rejection when a screen cannot be fetched (the run fails on one)', async () => {
    localStorage.setItem('CapacitorStorage.UserNameDriver', '0500000001');
    warmSignInServices(false, [() => Promise.reject(new Error('offline'))]);
    // Waits one timer turn so that an unhandled rejection would surface while this test is still
    // running.
    await new Promise((done) => setTimeout(done));
  });
});
