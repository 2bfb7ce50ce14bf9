/*
 * Builds service sets over in-memory platforms and checks what they have in common: with `shared`
 * they take the process-wide objects, without it each call makes its own.
 */
import { describe, expect, it } from 'vitest';
import { GlobalState } from '../model/GlobalState';
import { createMemoryPlatform } from '../platform/memory';
import { testSettings } from '../testing';
import { routeObserver } from '../toolkit/Navigator';
import { eventBus } from '../utility/EventBus';
import { createAppServices } from './allServices';

describe('createAppServices', () => {
  it("is one bus, one global state and one route observer in the app's own run: the views and every page state share them", () => {
    const services = createAppServices(createMemoryPlatform(), testSettings, { shared: true });
    expect([services.eventBus, services.globalState, services.routeObserver]).toEqual([eventBus, GlobalState, routeObserver]);
    const again = createAppServices(createMemoryPlatform(), testSettings, { shared: true });
    // Identity matters here: with two buses, an event emitted through one set would miss the
    // listeners on the other.
    expect(again.eventBus).toBe(services.eventBus);
  });

  it('makes fresh ones for each test', () => {
    const a = createAppServices(createMemoryPlatform(), testSettings);
    const b = createAppServices(createMemoryPlatform(), testSettings);
    expect(a.eventBus).not.toBe(b.eventBus);
    expect(a.globalState).not.toBe(b.globalState);
    // Differing from each other is not enough: neither may be the process-wide bus, which would
    // carry listeners across tests.
    expect(a.eventBus).not.toBe(eventBus);
  });
});
