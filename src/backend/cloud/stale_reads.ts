// Which of the app's reads are answered from the device's copy right now. A screen fed from it
// may show a balance or a status that is no longer true; the offline banner says so until the
// server answers again (live reads refresh by themselves when it does).

import { StreamController, type Stream } from '../../../common/stream';

export class StaleReads {
  private readonly cached = new Set<object>();
  private readonly controller = new StreamController<boolean>();

  /** True while at least one read is answered from the cache. */
  get active(): boolean {
    return this.cached.size > 0;
  }

  /** The new `active` after each change of it. */
  get changes(): Stream<boolean> {
    return this.controller;
  }

  /** Records whether the read `source` was last answered from the cache. */
  mark(source: object, fromCache: boolean): void {
    const before = this.active;
    if (fromCache) this.cached.add(source);
    else this.cached.delete(source);
    if (this.active !== before) this.controller.add(this.active);
  }

  /** A read that ended no longer counts. */
  forget(source: object): void {
    this.mark(source, false);
  }
}
