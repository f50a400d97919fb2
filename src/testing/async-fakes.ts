// Helpers for unit tests that drive screens and services step by step.
import type { InputSignal } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';

/** Sets a signal input of a screen made with `new`, as the navigation's parameters would. */
export function setInput<T>(input: InputSignal<T>, value: T): void {
  const node = (input as unknown as Record<symbol, { applyValueToInputSignal(n: unknown, v: T): void }>)[SIGNAL];
  node.applyValueToInputSignal(node, value);
}

/** A promise to settle by hand. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (also under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
