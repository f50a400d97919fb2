/*
 * Runs the navigation service against fake stacks that write root changes and pushes to one shared
 * journal, so a test can read which stack was changed and in what order. The stacks are real
 * elements in the document, since the service finds a screen's own stack with `closest` and
 * `isConnected`. For the tab tests the next screen's code waits on a promise the test releases,
 * which leaves room to switch tabs or remove a stack between the call and the arrival of the code.
 * A test that awaits a navigation needing that code must call `release` first, or it hangs. The
 * last group replaces the loaders with failing ones and counts the alerts.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TextCatalogue } from '../ui/catalogue';
import { Overlays } from '../ui/overlays';
import { fakeOverlays } from '../testing/overlays.fakes';
import { OverlayControllers } from '../ui/overlay-controllers';
import { Navigation, type NavStack, type TabsHost } from './navigation';
import { SCREEN_LOADERS, type ScreenKey, type ScreenLoader } from './screen-keys';

/** The registry a test gives navigation: the screens it names, each loaded by its own loader. */
function registry(loaders: Partial<Record<ScreenKey, ScreenLoader>>) {
  // A screen left out of `loaders` has no loader, and `loadScreen` rejects for it.
  return { provide: SCREEN_LOADERS, useValue: loaders };
}

class NextScreen {}

/** A stack that records what it was given; `shows` is what its `setRoot` answers. */
function fakeStack(name: string, journal: string[], shows: boolean | (() => Promise<boolean>) = true): NavStack & HTMLElement {
  const el = document.createElement('ion-nav');
  return Object.assign(el, {
    setRoot: vi.fn(async (_c: unknown, params?: Record<string, unknown> | null) => {
      // Only the `Trip` parameter is kept: `{ Trip: 't1' }` on the home stack gives
      // `home:root:t1`, while `{}` gives `home:root:undefined`.
      journal.push(`${name}:root:${String(params?.['Trip'])}`);
      // The function form is called only when the root is set, so a rejected promise comes into
      // being where the service awaits it and not earlier as an unhandled rejection.
      return typeof shows === 'function' ? shows() : shows;
    }),
    push: vi.fn(async () => {
      journal.push(`${name}:push`);
      return true;
    }),
    pop: vi.fn(async () => true),
  });
}

/** Four tab stacks in the page, one screen element inside each, and the tab shown as a variable. */
function setUp(shows?: boolean | (() => Promise<boolean>)) {
  const journal: string[] = [];
  const stacks = ['home', 'required', 'continue', 'profile'].map((n) => fakeStack(n, journal, shows));
  // `appendChild` returns the child, so `screens[i]` is the element inside `stacks[i]`.
  const screens = stacks.map((stack) => stack.appendChild(document.createElement('app-screen')));
  // Without this the screens would not be connected, and `setTabRoot` would answer false for them.
  stacks.forEach((s) => document.body.appendChild(s));
  // An object, so that a test's write to `tabs.shown` is seen by the closure in `host`; a plain
  // number would be copied on return.
  const tabs = { shown: 0 };
  const host: TabsHost = { currentStack: () => stacks[tabs.shown] };
  // The next screen's code arrives only when released.
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before `setUp` returns.
  const arrived = new Promise<void>((r) => (release = r));
  const slowScreen = vi.fn(async (): Promise<Type<unknown>> => {
    await arrived;
    return NextScreen;
  });
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: {} }, registry({ fare: slowScreen })] });
  const navigation = TestBed.inject(Navigation);
  // Journalled as `app`, so a hand-over that wrongly fell back to the app's root stack would show
  // up in the expected lists.
  navigation.attachAppStack(fakeStack('app', journal));
  navigation.attachTabs(host);
  return { journal, stacks, screens, tabs, navigation, slowScreen, release };
}

// The stacks and modal screens hang on the shared body and would otherwise pile up from test to
// test.
afterEach(() => document.body.replaceChildren());

describe('Navigation: a hand-over lands on the stack where it began', () => {
  // The rows hold functions because the elements exist only once `setUp` has run inside the test.
  it.each([
    ['the screen handing over', (w: ReturnType<typeof setUp>) => w.screens[0]],
    ['none given: the tab shown at the call', () => undefined],
  ])('replaces the root of the stack of %s, though another tab is shown when the code arrives', async (_n, from) => {
    const w = setUp();
    // The call runs synchronously as far as the wait for the code, so the stack is already chosen
    // when the next line switches tabs.
    const done = w.navigation.setTabRoot('fare', { Trip: 't1' }, from(w));
    w.tabs.shown = 3;
    w.release();
    expect(await done).toBe(true);
    expect(w.journal).toEqual(['home:root:t1']);
  });

  it('takes the stack of the screen handing over even while another tab is shown at the call', async () => {
    const w = setUp();
    w.tabs.shown = 3;
    // `screens[2]` lies in the `continue` stack while tab 3, `profile`, is shown, so the two
    // candidates differ.
    const done = w.navigation.setTabRoot('fare', { Trip: 't2' }, w.screens[2]);
    w.release();
    expect(await done).toBe(true);
    expect(w.journal).toEqual(['continue:root:t2']);
  });

  it.each([
    ['before the call', true],
    ['while the code was loading', false],
  ])('shows nothing anywhere when the screen handing over left the page %s', async (_n, early) => {
    const w = setUp();
    if (early) w.stacks[0].remove();
    const done = w.navigation.setTabRoot('fare', { Trip: 't3' }, w.screens[0]);
    if (!early) w.stacks[0].remove();
    w.release();
    expect(await done).toBe(false);
    expect(w.journal).toEqual([]);
    // Removed early, the screen fails the check before loading, so the loader has 0 calls. Removed
    // late, the loader has run once and the second `isConnected` check stops the change.
    expect(w.slowScreen).toHaveBeenCalledTimes(early ? 0 : 1);
  });

  it.each([
    ['true', true, true],
    ['false (the change did not happen)', false, false],
  ])('answers whether the screen was shown: the stack said %s', async (_n, shows, expected) => {
    const w = setUp(shows);
    w.release();
    expect(await w.navigation.setTabRoot('fare', { Trip: 't4' }, w.screens[1])).toBe(expected);
  });

  it('passes on a stack failure, so the screen handing over can try again', async () => {
    const w = setUp(() => Promise.reject(new Error('nav controller was destroyed')));
    w.release();
    await expect(w.navigation.setTabRoot('fare', {}, w.screens[1])).rejects.toThrow('destroyed');
  });

  it('hands over on the tab shown when the screen is outside every stack (a modal)', async () => {
    const w = setUp();
    // It sits directly in the body, so `closest('ion-nav')` finds nothing and the tab shown, here
    // `required`, takes the hand-over.
    const modalScreen = document.body.appendChild(document.createElement('app-modal-screen'));
    w.tabs.shown = 1;
    w.release();
    expect(await w.navigation.setTabRoot('fare', { Trip: 't5' }, modalScreen)).toBe(true);
    expect(w.journal).toEqual(['required:root:t5']);
  });

  it('pushes on the stack of the tab shown at the call, not when the code arrives', async () => {
    const w = setUp();
    w.tabs.shown = 3;
    const done = w.navigation.push('fare');
    w.tabs.shown = 0;
    w.release();
    await done;
    expect(w.journal).toEqual(['profile:push']);
  });
});

describe('Navigation: the back button', () => {
  it.each([
    ['a pushed screen goes', true, 1],
    ['the root of the tab stays', false, 0],
  ])('%s', async (_n, canGoBack, pops) => {
    const w = setUp();
    w.tabs.shown = 3;
    // `canGoBack` is optional and the fake has none; without it `back` does nothing, and the first
    // row could not pass.
    Object.assign(w.stacks[3], { canGoBack: vi.fn(async () => canGoBack) });
    await w.navigation.back();
    expect(w.stacks[3].pop).toHaveBeenCalledTimes(pops);
    expect(w.stacks[0].pop).not.toHaveBeenCalled();
  });
});

describe('Navigation: a screen whose code cannot be loaded', () => {
  it('tells the driver to connect, once for loads that fail together, and fails the navigation', async () => {
    const alerts: string[] = [];
    // A function, so that each load gets its own rejection, as a repeated download would.
    const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/chunk-S.js'));
    TestBed.configureTestingModule({
      providers: [
        registry({ ride: lost, 'trip-detail': () => Promise.resolve(NextScreen) }),
        { provide: Overlays, useValue: fakeOverlays(alerts) },
        { provide: TextCatalogue, useValue: { get: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, `<${k}>`])) } },
        { provide: OverlayControllers, useValue: { get: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://h/chunk-M.js')) } },
      ],
    });
    const navigation = TestBed.inject(Navigation);
    const journal: string[] = [];
    navigation.attachAppStack(fakeStack('app', journal));
    // The two fail in different places: `ride` has no code, while `trip-detail` loads but the
    // modal controller does not. Both go through `loadCode`, so they share one alert.
    const [pushed, modal] = await Promise.allSettled([navigation.push('ride'), navigation.presentModal('trip-detail')]);
    expect([pushed.status, modal.status]).toEqual(['rejected', 'rejected']);
    await vi.waitFor(() => expect(alerts.length).toBeGreaterThan(0));
    // One more turn of the event loop gives a wrongly sent second alert time to appear before the
    // count.
    await new Promise((r) => setTimeout(r, 0));
    // The stub catalogue puts each key in angle brackets, which shows that the texts were looked
    // up and not passed on as bare keys.
    expect(alerts).toEqual(['alert:<FError>/<Please Connect to the Internet!>']);
    expect(journal).toEqual([]);
    // Once that alert is up, a later failure is told again.
    await expect(navigation.setAppRoot('ride')).rejects.toThrow();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
  });
});
