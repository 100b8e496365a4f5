// The search bar's application-wide flag. The landing screen subscribes to it; nothing in the
// app changes it, so it stays false.
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';

export class SearchBarProvider extends Observable {
  private readonly _flag = false;

  constructor(_layer?: Layer) {
    super();
  }

  get flag(): boolean {
    return this._flag;
  }
}
