// React's way to the holders: the application layer travels in a context; useHolder looks a
// holder up and re-renders on its notifications, useHolderOnce looks it up without subscribing.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { HolderClass, Layer } from './layer.ts';
import type { Observable } from './observable.ts';

const LayerContext = createContext<Layer | null>(null);

export function LayerProvider({ layer, children }: { layer: Layer; children?: ReactNode }) {
  return <LayerContext.Provider value={layer}>{children}</LayerContext.Provider>;
}

/** The layer of the screen that asks (the application layer below the restart facility). */
export function useLayer(): Layer {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a LayerProvider');
  return layer;
}

/** The holder of this class; the component is rebuilt whenever the holder notifies. */
export function useHolder<T extends Observable>(holderClass: HolderClass<T>): T {
  const holder = useLayer().get(holderClass);
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** The holder of this class without subscribing: read when the component is built. */
export function useHolderOnce<T>(holderClass: HolderClass<T>): T {
  return useLayer().get(holderClass);
}
