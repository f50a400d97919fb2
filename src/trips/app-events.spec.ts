import { TestBed } from '@angular/core/testing';
import { AppEvents } from './app-events';
import { DiagnosticLog } from '../platform/diagnostic-log';

describe('app-wide events', () => {
  function setUp() {
    const log = { line: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: DiagnosticLog, useValue: log }] });
    return { events: TestBed.inject(AppEvents), log };
  }

  it('delivers to every subscriber of the topic, even when one of them fails, and to nobody after unsubscribing', () => {
    const { events, log } = setUp();
    const heard: string[] = [];
    events.subscribe('destroyObserve', () => {
      throw new Error('broken handler');
    });
    const stop = events.subscribe('destroyObserve', (data) => heard.push(`a:${String(data)}`));
    events.subscribe('other', () => heard.push('other'));
    events.publish('destroyObserve', 1);
    stop();
    events.publish('destroyObserve', 2);
    expect(heard).toEqual(['a:1']);
    expect(log.line).toHaveBeenCalledTimes(2);
  });

  it('lets a handler unsubscribe another during delivery without skipping anyone of that round', () => {
    const { events } = setUp();
    const heard: string[] = [];
    let stopSecond = () => undefined as void;
    const same = () => heard.push('same');
    events.subscribe('t', () => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = events.subscribe('t', () => heard.push('second'));
    // One function subscribed twice is two subscriptions.
    const stopSame = events.subscribe('t', same);
    events.subscribe('t', same);
    events.publish('t');
    stopSame();
    events.publish('t');
    expect(heard).toEqual(['first', 'second', 'same', 'same', 'first', 'same']);
  });
});
