/** The part of a tab's `ion-nav` that the tab switch needs. */
export interface TabStack {
  setRoot(component: unknown): Promise<unknown>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

export type PageEvent = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * Basic tabs send no page events on a switch and would build every root at once: this gives a
 * tab its root when it is first selected and hands the enter and leave events to the top
 * screens of the tabs shown and left, in the order a stack would send them.
 */
export class TabSwitchEvents {
  private selectedIndex = -1;
  private readonly rooted = new Set<number>();

  constructor(
    private readonly stackAt: (index: number) => TabStack | undefined,
    private readonly rootAt: (index: number) => Promise<unknown>,
  ) {}

  get selected(): number {
    return this.selectedIndex;
  }

  /**
   * Shows the tab at `index`. A tab whose root could not be had (its code lost on the way; the
   * root's loader has told the driver) stays without one, and the next press on it asks again.
   */
  async select(index: number): Promise<void> {
    if (index < 0 || (index === this.selectedIndex && this.rooted.has(index))) return;
    const left = this.selectedIndex === index ? -1 : this.selectedIndex;
    this.selectedIndex = index;
    if (left >= 0) await this.deliver(left, 'ionViewWillLeave');
    if (!this.rooted.has(index)) {
      // A fresh root receives its enter events from its own stack.
      this.rooted.add(index);
      const stack = this.stackAt(index);
      try {
        if (stack) await stack.setRoot(await this.rootAt(index));
      } catch {
        this.rooted.delete(index);
      }
      if (left >= 0) await this.deliver(left, 'ionViewDidLeave');
      return;
    }
    await this.deliver(index, 'ionViewWillEnter');
    if (left >= 0) await this.deliver(left, 'ionViewDidLeave');
    await this.deliver(index, 'ionViewDidEnter');
  }

  /** Delivers an event of the tabs screen itself to the top screen of the shown tab. */
  async deliverToSelected(event: PageEvent): Promise<void> {
    if (this.selectedIndex >= 0) await this.deliver(this.selectedIndex, event);
  }

  private async deliver(index: number, event: PageEvent): Promise<void> {
    if (!this.rooted.has(index)) return;
    const view = await this.stackAt(index)?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(event, { bubbles: false }));
  }
}
