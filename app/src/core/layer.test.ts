/*
 * Checks which layer owns a holder and how long it lives. An unregistered class is built in the
 * layer that is asked, a registered one in the layer that registered it. The holder constructors
 * write to the shared `created` list, so each test empties it first and then reads how many were
 * built.
 */
import { describe, expect, it } from 'vitest';
import { Layer } from './layer.ts';
import { Observable } from './observable.ts';
import { ApplicationLayers } from './restart.ts';

let created: string[] = [];

class RootHolder extends Observable {
  position = 0;
  constructor(readonly layer: Layer) {
    super();
    created.push('root');
  }
}

class AppHolder extends Observable {
  constructor(readonly layer: Layer) {
    super();
    created.push('app');
  }
}

describe('holders in layers', () => {
  it('are created on the first lookup and once per layer', () => {
    created = [];
    const root = new Layer().register(RootHolder);
    const app = new Layer(root);
    // Asking with `has` must not build the holder, which the still empty list confirms.
    expect(app.has(AppHolder)).toBe(false);
    expect(created).toEqual([]);
    const first = app.get(AppHolder);
    expect(app.get(AppHolder)).toBe(first);
    expect(first.layer).toBe(app);
    expect(new Layer(root).get(AppHolder)).not.toBe(first);
    // Three lookups built two holders: one for `app`, one for the second child layer.
    expect(created).toEqual(['app', 'app']);
  });

  it('lives in the layer that registered it, whoever looks it up', () => {
    created = [];
    const root = new Layer().register(RootHolder);
    const one = new Layer(root).get(RootHolder);
    expect(new Layer(root).get(RootHolder)).toBe(one);
    expect(one.layer).toBe(root);
    expect(created).toEqual(['root']);
  });
});

describe('the restart facility', () => {
  it('drops the application layer and keeps the root holders', () => {
    created = [];
    const layers = new ApplicationLayers([RootHolder]);
    const location = layers.app.get(RootHolder);
    // A value set by hand shows later that the same object, with its state, came through the
    // restart.
    location.position = 42;
    const before = layers.app;
    const appHolder = before.get(AppHolder);
    let notified = 0;
    layers.subscribe(() => notified++);

    layers.restart();

    expect(layers.app).not.toBe(before);
    expect(layers.generation).toBe(1);
    expect(notified).toBe(1);
    expect(layers.app.has(AppHolder)).toBe(false);
    expect(layers.app.get(AppHolder)).not.toBe(appHolder);
    expect(layers.app.get(RootHolder)).toBe(location);
    expect(location.position).toBe(42);
    // The root holder was built once, the application holder once on each side of the restart.
    expect(created).toEqual(['root', 'app', 'app']);
  });
});
