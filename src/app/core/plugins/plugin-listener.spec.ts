/*
 * Tests how a plugin event becomes a stream, using a registry whose confirmation, refusal and
 * removal the test controls. Subscribing calls `addListener`, which stores the callback at once
 * and hands over the handle either directly or on `confirm`; `fire` then plays the plugin, and
 * unsubscribing has to lead to one entry in `removals`. Registration and removal run through
 * promises, so the tests call `settle` before checking what depends on them.
 */
import { ApplicationRef, ErrorHandler, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import { take } from 'rxjs';

import { AddPluginListener, PluginListener, injectPluginListener } from './plugin-listener';

/** One plugin event's listener registry, with confirmations and removals under the test's hand. */
class FakeRegistry {
  readonly listeners = new Set<(event: string) => void>();
  readonly removals: string[] = [];
  /**
   * Read at the moment a listener is added, so it has to be set before subscribing; the same goes
   * for `refuse`.
   */
  holdConfirmation = false;
  refuse?: Error;
  failRemoval?: Error;
  private held: (() => void)[] = [];

  readonly addListener: AddPluginListener<string> = (listener) => {
    if (this.refuse) {
      return Promise.reject(this.refuse);
    }
    // Stored before the promise is answered, so a listener can already receive events while its
    // confirmation is held.
    this.listeners.add(listener);
    const handle: PluginListenerHandle = {
      remove: async () => {
        // Noted before a possible failure, so `removals` counts attempts, including those that
        // reject.
        this.removals.push('remove');
        this.listeners.delete(listener);
        if (this.failRemoval) {
          throw this.failRemoval;
        }
      },
    };
    if (!this.holdConfirmation) {
      return Promise.resolve(handle);
    }
    return new Promise((resolve) => this.held.push(() => resolve(handle)));
  };

  confirm(): void {
    // `splice(0)` empties the list while handing it over, so no confirmation is given twice, and a
    // call with nothing held does nothing.
    this.held.splice(0).forEach((confirm) => confirm());
  }

  fire(event: string): void {
    // Loops over a copy, because a callback that ends its stream deletes itself from the set
    // during the loop.
    [...this.listeners].forEach((listener) => listener(event));
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('injectPluginListener', () => {
  let registry: FakeRegistry;
  let handleError: ReturnType<typeof vi.fn>;
  let listen: PluginListener;

  beforeEach(() => {
    registry = new FakeRegistry();
    handleError = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useValue: { handleError } }] });
    // Only `injectPluginListener` needs the injection context; the function it returns can be
    // called anywhere in the tests.
    listen = TestBed.runInInjectionContext(() => injectPluginListener());
  });

  it('registers only when subscribed, once per subscription', async () => {
    const events = listen(registry.addListener);
    expect(registry.listeners.size).toBe(0);

    const seen: string[] = [];
    const first = events.subscribe((event) => seen.push(`first ${event}`));
    const second = events.subscribe((event) => seen.push(`second ${event}`));
    await settle();
    registry.fire('a');

    expect(seen).toEqual(['first a', 'second a']);
    first.unsubscribe();
    second.unsubscribe();
  });

  it('hands each event back to the update cycle, with a render pass after it', async () => {
    const run = vi.spyOn(TestBed.inject(NgZone), 'run');
    const order: string[] = [];
    // Replaces the real render pass by a note in `order`, so its place between the events can be
    // checked.
    vi.spyOn(TestBed.inject(ApplicationRef), 'tick').mockImplementation(() => void order.push('render'));
    const subscription = listen(registry.addListener).subscribe((event) =>
      order.push(`${event} in zone run ${run.mock.calls.length}`),
    );
    await settle();

    registry.fire('a');
    registry.fire('b');

    // The run count is read inside the subscriber, so 1 for the first event shows that the zone
    // was entered before delivery. Each event has its own render pass; they are not gathered into
    // one.
    expect(order).toEqual(['a in zone run 1', 'render', 'b in zone run 2', 'render']);
    subscription.unsubscribe();
  });

  it.each([
    { case: 'confirmed before the subscriber leaves', hold: false },
    { case: 'confirmed only after the subscriber has left', hold: true },
  ])('removes a registration $case, exactly once', async ({ hold }) => {
    registry.holdConfirmation = hold;
    const subscription = listen(registry.addListener).subscribe();
    await settle();
    subscription.unsubscribe();
    await settle();
    // While the confirmation is held there is no handle to remove with, so the removal can only
    // follow later.
    expect(registry.removals).toEqual(hold ? [] : ['remove']);

    // In the case confirmed earlier this finds nothing held, and the check below shows that no
    // second removal happens.
    registry.confirm();
    await settle();
    expect(registry.removals).toEqual(['remove']);
    expect(registry.listeners.size).toBe(0);
  });

  it('removes the listener when an operator downstream ends the stream from inside the callback', async () => {
    const seen: string[] = [];
    listen(registry.addListener)
      .pipe(take(1))
      .subscribe({ next: (event) => seen.push(event), complete: () => seen.push('done') });
    await settle();

    // `take(1)` completes inside this call and so runs the teardown, which leaves no listener for
    // the second event.
    registry.fire('a');
    registry.fire('b');
    await settle();

    expect(seen).toEqual(['a', 'done']);
    expect(registry.removals).toEqual(['remove']);
    expect(registry.listeners.size).toBe(0);
  });

  it.each([
    { case: 'fails the stream by default', options: undefined, fails: true },
    { case: 'fails the stream when asked to', options: { refused: 'fail' as const }, fails: true },
    { case: 'is reported and leaves the stream open', options: { refused: 'report' as const }, fails: false },
  ])('a refused registration $case', async ({ options, fails }) => {
    const refusal = new Error('not implemented on web');
    registry.refuse = refusal;
    const result: { error?: unknown; complete: boolean } = { complete: false };
    const subscription = listen(registry.addListener, options).subscribe({
      error: (error: unknown) => (result.error = error),
      complete: () => (result.complete = true),
    });
    await settle();

    expect(result).toEqual(fails ? { error: refusal, complete: false } : { complete: false });
    // A reported refusal keeps the subscription open, which is why it is ended by hand below.
    expect(subscription.closed).toBe(fails);
    expect(handleError.mock.calls).toEqual(fails ? [] : [[refusal]]);
    subscription.unsubscribe();
  });

  it('hands a failed removal to the error handler', async () => {
    const failure = new Error('remove failed');
    registry.failRemoval = failure;
    const subscription = listen(registry.addListener).subscribe();
    await settle();
    subscription.unsubscribe();
    await settle();
    expect(handleError).toHaveBeenCalledWith(failure);
  });
});
