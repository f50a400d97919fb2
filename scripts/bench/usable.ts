// When a person can use a screen: the first animation frame in which one of its controls can be
// pressed. Shared by the cold start (the login screens of the app and the floor) and the automatic
// sign-in (the home screen's switch), so that both sections measure the same moment.

/** A screen's page element and the control on it that must be usable; `also` must be visible too. */
export interface UsableTarget {
  name: string;
  page: string;
  control: string;
  also?: string;
}

declare global {
  interface Window {
    __usable: Record<string, number>;
  }
}

/**
 * In the page (passed to addInitScript, so it carries everything it uses): records in
 * `window.__usable[name]` the first frame in which one of the targets' control
 * - is laid out and visible (no hidden or transparent ancestor),
 * - is enabled (its own input, in its shadow root or not, is not disabled),
 * - is not covered (the element at its centre is the control or inside it: no overlay, such as
 *   the loading overlay, lies over it),
 * on a page that is not mid-transition: neither it nor an ancestor is hidden for a page
 * transition or runs an animation (Ionic's page transitions are Web Animations).
 */
export function installUsableMarks(targets: UsableTarget[]): void {
  const marks: Record<string, number> = {};
  window.__usable = marks;
  const visible = (el: Element | null): el is Element =>
    !!el &&
    el.getBoundingClientRect().width > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
  const settled = (page: Element) => {
    if (page.closest('.ion-page-invisible')) return false;
    return !document.getAnimations().some((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && target instanceof Element && target.contains(page);
    });
  };
  const enabled = (control: Element) => {
    if ((control as { disabled?: unknown }).disabled === true || control.getAttribute('aria-disabled') === 'true') return false;
    const input = control.shadowRoot?.querySelector('input') ?? control.querySelector('input');
    return !input || !input.disabled;
  };
  const uncovered = (control: Element) => {
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && control.contains(hit);
  };
  const frame = () => {
    const now = performance.now();
    for (const t of targets) {
      for (const page of document.querySelectorAll(t.page)) {
        const control = page.querySelector(t.control);
        if (!visible(page) || !visible(control) || (t.also && !visible(page.querySelector(t.also)))) continue;
        if (enabled(control) && uncovered(control) && settled(page)) marks[t.name] = now;
      }
    }
    // The first screen usable ends the watch (its own work would slow what comes after).
    if (!Object.keys(marks).length) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
