// A fake of the overlays service for screens' and services' unit tests.
import type { Mock } from 'vitest';
import type { Overlays } from '../ui/overlays';
import { arabicText } from './catalogue.fakes';

type OverlayMethod = 'toast' | 'toastUntilClosed' | 'toastOf' | 'showLoading' | 'hideLoading' | 'alert' | 'alertOf';

export type FakeOverlays = { [K in OverlayMethod]: Mock<Overlays[K]> };

/**
 * Writes what the driver would see into the journal, in order: "overlay" and "dismiss" for the
 * loading overlay, "toast:<position>/<text>/<ms>" and "alert:<title>/<message>". The catalogue-key
 * forms show the key's Arabic text through `toast` and `alert`, as the real ones do; an alert
 * closes at once.
 */
export function fakeOverlays(journal: string[] | ((line: string) => void) = []): FakeOverlays {
  const note = typeof journal === 'function' ? journal : (line: string) => void journal.push(line);
  const fake: FakeOverlays = {
    showLoading: vi.fn(async () => note('overlay')),
    hideLoading: vi.fn(async () => note('dismiss')),
    toast: vi.fn(async (position, message, duration) => note(`toast:${position}/${message}/${duration}`)),
    toastUntilClosed: vi.fn(async (position, message, duration) => note(`toast:${position}/${message}/${duration}`)),
    toastOf: vi.fn((position, key, duration) => fake.toast(position, arabicText(key), duration)),
    alert: vi.fn(async (title, message) => {
      note(`alert:${title}/${message}`);
      return { closed: Promise.resolve() };
    }),
    alertOf: vi.fn((titleKey, messageKey) => fake.alert(arabicText(titleKey), arabicText(messageKey))),
  };
  return fake;
}
