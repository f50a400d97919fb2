import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/diagnostic-log';

export type AppEventHandler = (data?: unknown) => void;

/**
 * Named events for the whole app ("destroyObserve" ...): a screen subscribes while it lives,
 * anyone may publish. Handlers run in the order they subscribed; one that throws does not keep
 * the others from hearing the event.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly log = inject(DiagnosticLog);
  private readonly topics = new Map<string, Set<AppEventHandler>>();

  /** Returns the unsubscribe function. */
  subscribe(topic: string, handler: AppEventHandler): () => void {
    let handlers = this.topics.get(topic);
    if (!handlers) {
      handlers = new Set();
      this.topics.set(topic, handlers);
    }
    // A wrapper, so that the same function subscribed twice is also removed twice.
    const entry: AppEventHandler = (data) => handler(data);
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
      if (handlers.size === 0 && this.topics.get(topic) === handlers) this.topics.delete(topic);
    };
  }

  publish(topic: string, data?: unknown): void {
    // A copy: a handler may unsubscribe (itself or others) while the event is delivered.
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(data);
      } catch (error) {
        this.log.line(`app event "${topic}": a handler failed: ${String(error)}`);
      }
    }
  }
}
