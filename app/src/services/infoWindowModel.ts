// Registered with the application's holders for the map's info windows; it holds nothing
// and never notifies.
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';

export class InfoWindowModel extends Observable {
  constructor(_layer?: Layer) {
    super();
  }
}
