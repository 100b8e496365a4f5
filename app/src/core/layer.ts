// A layer creates each holder on its first lookup and keeps it for the layer's life.
// The root layer (LocationService) outlives restarts; the application layer is made anew at each.
export type HolderClass<T> = new (layer: Layer) => T;

export class Layer {
  private holders = new Map<HolderClass<unknown>, unknown>();

  constructor(readonly parent: Layer | null = null) {}

  /** The holder of this class in this layer (or the nearest parent that registered it), created on first lookup. */
  get<T>(holderClass: HolderClass<T>): T {
    const owner = this.owning(holderClass);
    let holder = owner.holders.get(holderClass) as T | undefined;
    if (holder === undefined) {
      holder = new holderClass(owner);
      owner.holders.set(holderClass, holder);
    }
    return holder;
  }

  private registered = new Set<HolderClass<unknown>>();

  /** Declare that this layer owns holders of these classes (lookups from child layers come here). */
  register(...classes: HolderClass<unknown>[]): this {
    for (const c of classes) this.registered.add(c);
    return this;
  }

  /** The layer that registered the class, else this one. */
  private owning(holderClass: HolderClass<unknown>): Layer {
    return this.registrant(holderClass) ?? this;
  }

  private registrant(holderClass: HolderClass<unknown>): Layer | null {
    if (this.registered.has(holderClass)) return this;
    return this.parent ? this.parent.registrant(holderClass) : null;
  }

  /** Whether the holder has been created yet (for tests of lazy creation). */
  has(holderClass: HolderClass<unknown>): boolean {
    return this.owning(holderClass).holders.has(holderClass);
  }
}
