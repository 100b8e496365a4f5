// @vitest-environment jsdom
import '../test/setup.ts';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayer } from '../core/holders.tsx';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { ApplicationLayers, installRestartFacility, restartApplication } from '../core/restart.ts';
import { setLocationAdapter } from '../platform/location.ts';
import { LocationService } from '../services/locationService.ts';
import { AppRoot, type ShellModule } from './MyApp.tsx';

/**
 * Counts its own instances, so a test can tell how many times a layer had to build the holder.
 * FakeShell looks it up on every render, yet the count grows only by one for each application
 * layer.
 */
class Counter extends Observable {
  static made = 0;
  constructor(_layer: Layer) {
    super();
    Counter.made++;
  }
}

let prepared: Layer[];
let requests: number;

/**
 * The delay starts when MyApp calls the returned function in its mount effect, so delayMs counts
 * from mounting and runs on the fake clock. The module is built once per fakeShell call, so a
 * restart receives the same one.
 */
function fakeShell(delayMs = 0): () => Promise<ShellModule> {
  const module: ShellModule = {
    prepareApplicationLayer: (layer) => {
      prepared.push(layer);
    },
    IonicShell: function FakeShell({ onShown }) {
      const layer = useLayer();
      layer.get(Counter);
      useEffect(() => onShown(), [onShown]);
      return <p>first page</p>;
    },
  };
  return () => new Promise((resolve) => setTimeout(() => resolve(module), delayMs));
}

beforeEach(() => {
  vi.useFakeTimers();
  prepared = [];
  requests = 0;
  // The static count outlives a test, so it has to go back to zero before the next one.
  Counter.made = 0;
  setLocationAdapter({
    async getCurrentPosition() {
      requests++;
      return { latitude: -6.8, longitude: 39.2 };
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  setLocationAdapter();
});

/**
 * The async advance lets promise callbacks run between timers, which the shell load depends on,
 * and act applies the resulting React updates before the assertions look at the page.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up', () => {
  it('shows the splash for five seconds, then the first page; location is asked for at once', async () => {
    const layers = new ApplicationLayers([LocationService]);
    render(<AppRoot layers={layers} shell={fakeShell()} />);
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeTruthy();
    await advance(10);
    expect(requests).toBeGreaterThan(0);
    expect(layers.root.has(LocationService)).toBe(true);
    // The layer is prepared as soon as the shell module arrives, long before the splash may leave.
    expect(prepared).toEqual([layers.app]);

    // This reaches 4910 ms, just short of the first check; the next 100 ms pass it.
    await advance(4900);
    expect(screen.queryByText('first page')).toBeNull();
    await advance(100);
    expect(screen.getByText('first page')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it.each([
    // the page painted its splash 3 s before the code arrived (a slow connection): 2 s are left
    { paintedBefore: 3000, shellMs: 0, firstPageAt: 2000 },
    // … the screens arrive later still: the checks go on every second from the fifth
    { paintedBefore: 3000, shellMs: 2500, firstPageAt: 3000 },
    // painted more than five seconds before: the first page as soon as the screens are there
    { paintedBefore: 7000, shellMs: 300, firstPageAt: 1000 },
  ])(
    'counts the five seconds from the moment the splash first showed ($paintedBefore ms before, screens after $shellMs ms)',
    async ({ paintedBefore, shellMs, firstPageAt }) => {
      const layers = new ApplicationLayers([LocationService]);
      render(
        <AppRoot
          layers={layers}
          shell={fakeShell(shellMs)}
          shownAt={() => performance.now() - paintedBefore}
        />,
      );
      // Stops 10 ms before the expected check, then steps onto it. For 7000 ms painted before, the
      // first check is due at 0 and finds no screens; they arrive at 300, but only the recheck at
      // 1000 lets the splash go.
      await advance(firstPageAt - 10);
      expect(screen.queryByText('first page')).toBeNull();
      await advance(10);
      expect(screen.getByText('first page')).toBeTruthy();
    },
  );

  it('waits for late screens with a check every second', async () => {
    const layers = new ApplicationLayers([LocationService]);
    render(<AppRoot layers={layers} shell={fakeShell(6500)} />);
    await advance(6000);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // At 6600 ms the screens are there since 6500, but the check at 6000 missed them, so the
    // splash stays until 7000.
    await advance(600);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(400);
    expect(screen.getByText('first page')).toBeTruthy();
  });

  it('restarts into a new application layer with the splash again; LocationService stays', async () => {
    const layers = new ApplicationLayers([LocationService]);
    installRestartFacility(layers);
    render(<AppRoot layers={layers} shell={fakeShell()} />);
    await advance(5000);
    const location = layers.app.get(LocationService);
    const firstLayer = layers.app;
    expect(Counter.made).toBe(1);

    // No time needs to pass here: the new generation changes MyApp's key, which remounts it with
    // fresh state and a full five seconds.
    act(() => restartApplication());
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(layers.app).not.toBe(firstLayer);
    await advance(5000);
    expect(screen.getByText('first page')).toBeTruthy();
    expect(prepared).toEqual([firstLayer, layers.app]);
    expect(Counter.made).toBe(2);
    expect(layers.app.get(LocationService)).toBe(location);
    expect(location.currentLocation).toEqual({ latitude: -6.8, longitude: 39.2 });
  });
});
