/*
 * Checks which life-cycle events tabs receive, and when they get their first root, as the
 * selection moves between them. The fake stacks write to one shared journal, so the order of
 * events across different tabs can be compared line by line. Each `select` is awaited before the
 * next, which keeps one switch's entries from mixing with those of another.
 */
import { TabSwitchEvents, type TabStack } from './tab-switch-events';

/** A tab stack whose top screen records the events it hears. */
function fakeStack(name: string, journal: string[]) {
  // Undefined until the first `setRoot`, so `getActive` answers undefined for a tab that was never
  // given a root.
  let top: HTMLElement | undefined;
  const stack: TabStack & { roots: number } = {
    roots: 0,
    async setRoot(component) {
      stack.roots++;
      top = document.createElement('div');
      for (const e of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
        top.addEventListener(e, () => journal.push(`${name}:${e}`));
      }
      // The fake fires no events of its own here, so any enter or leave line in the journal was
      // dispatched by the code under test.
      journal.push(`${name}:root:${String(component)}`);
    },
    async getActive() {
      return top ? { element: top } : undefined;
    },
  };
  // The same object that `setRoot` counts on, so `roots` stays current for the test.
  return stack;
}

describe('tab switches', () => {
  function setUp() {
    const journal: string[] = [];
    const stacks = [fakeStack('t1', journal), fakeStack('t2', journal), fakeStack('t3', journal)];
    const events = new TabSwitchEvents(
      (i) => stacks[i],
      async (i) => `Root${i + 1}`,
    );
    return { journal, stacks, events };
  }

  it('gives a tab its root only when first selected', async () => {
    const { stacks, events, journal } = setUp();
    await events.select(0);
    expect(stacks.map((s) => s.roots)).toEqual([1, 0, 0]);
    expect(journal).toEqual(['t1:root:Root1']);
    await events.select(2);
    await events.select(0);
    await events.select(2);
    expect(stacks.map((s) => s.roots)).toEqual([1, 0, 1]);
  });

  it('hands leave events to the tab left and enter events to the tab shown, in stack order', async () => {
    const { events, journal } = setUp();
    await events.select(0);
    await events.select(2);
    // Emptied in place, because the fakes hold this very array; a new one would stay empty.
    journal.length = 0;
    await events.select(0);
    expect(journal).toEqual(['t3:ionViewWillLeave', 't1:ionViewWillEnter', 't3:ionViewDidLeave', 't1:ionViewDidEnter']);
  });

  it('leaves a tab whose root could not be had without one, and asks again on the next press on it', async () => {
    const journal: string[] = [];
    const stacks = [fakeStack('t1', journal), fakeStack('t2', journal)];
    let lost = true;
    const events = new TabSwitchEvents(
      (i) => stacks[i],
      async (i) => {
        if (lost && i === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return `Root${i + 1}`;
      },
    );
    await events.select(0);
    // The failed load must not reach the caller: `select` resolves even though the root never
    // came.
    await expect(events.select(1)).resolves.toBeUndefined();
    expect(stacks[1].roots).toBe(0);
    lost = false;
    await events.select(1);
    // The press before this one set the root, so this one must add nothing and the count stays 1.
    await events.select(1);
    expect(stacks[1].roots).toBe(1);
    // The leave events of `t1` appear once, from the failed switch; the retry does not repeat
    // them.
    expect(journal).toEqual(['t1:root:Root1', 't1:ionViewWillLeave', 't1:ionViewDidLeave', 't2:root:Root2']);
  });

  it('tells the tab left even when the tab shown gets its first root', async () => {
    const { events, journal } = setUp();
    await events.select(0);
    journal.length = 0;
    await events.select(1);
    // The new root is set between the two leave events, and no enter event is sent to `t2` beside
    // it.
    expect(journal).toEqual(['t1:ionViewWillLeave', 't2:root:Root2', 't1:ionViewDidLeave']);
  });

  it('ignores a reselection and unknown tabs', async () => {
    const { events, journal } = setUp();
    await events.select(0);
    journal.length = 0;
    await events.select(0);
    await events.select(-1);
    expect(journal).toEqual([]);
  });

  it('passes the tabs screen own events to the shown tab only', async () => {
    const { events, journal } = setUp();
    // With no tab selected yet there is no one to tell, and the call must still resolve.
    await events.deliverToSelected('ionViewWillLeave');
    await events.select(0);
    await events.select(1);
    journal.length = 0;
    await events.deliverToSelected('ionViewWillLeave');
    expect(journal).toEqual(['t2:ionViewWillLeave']);
  });
});
