// The application restart facility: drops the application layer (every holder below the
// facility, every open page) and builds it anew; the root layer with LocationService stays.
import { Layer, type HolderClass } from './layer.ts';
import { Observable } from './observable.ts';

export class ApplicationLayers extends Observable {
  readonly root: Layer;
  app: Layer;
  /** counts restarts; the shell is remounted under a new key at each */
  generation = 0;

  constructor(rootHolders: HolderClass<unknown>[] = []) {
    super();
    this.root = new Layer().register(...rootHolders);
    this.app = new Layer(this.root);
  }

  /** Register a holder class of the root layer (before its first lookup). */
  registerRoot(holderClass: HolderClass<unknown>): void {
    this.root.register(holderClass);
  }

  restart(): void {
    this.app = new Layer(this.root);
    this.generation++;
    this.notifyListeners();
  }
}

let facility: ApplicationLayers | null = null;

export function installRestartFacility(layers: ApplicationLayers): void {
  facility = layers;
}

/** Discard the application layer and build it again, as at start-up. */
export function restartApplication(): void {
  facility?.restart();
}
