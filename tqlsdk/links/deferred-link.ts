/**
 * A `PenLink` whose code arrives later: it stands in for the real link from the start, so the
 * SDK and the dot handler can be wired to it at once, and loads the real one on its first use
 * or when `load` is called (the app does that right after its first render). Until then calls
 * wait in order and are passed on once it is there; listeners are attached to it as it comes.
 *
 * Nothing can come from a pen before `start`, so a link that is still loading loses no dot.
 * When its code cannot be fetched, every waiting call fails as the link would without an
 * adapter, and the next call tries again.
 */
import {
  type Done,
  type LinkFailure,
  type PenLink,
  type PenLinkListener,
  type PenQuery,
  NOT_STARTED,
  NO_ADAPTER,
  failure,
} from '../link';

type Waiting = { run: (link: PenLink) => void; fail: (f: LinkFailure) => void };

export class DeferredLink implements PenLink {
  private link: PenLink | null = null;
  private loading: Promise<void> | null = null;
  private waiting: Waiting[] = [];
  private readonly listeners = new Set<PenLinkListener>();

  constructor(private readonly fetch: () => Promise<PenLink>) {}

  /** Starts fetching the real link, once; calls made meanwhile wait for it. */
  load(): Promise<void> {
    this.loading ??= this.fetch().then(
      (link) => {
        this.link = link;
        link.listen({
          advert: (d) => this.each((l) => l.advert?.(d)),
          dot: (id, dot) => this.each((l) => l.dot?.(id, dot)),
          reply: (id, r) => this.each((l) => l.reply?.(id, r)),
          lost: (id) => this.each((l) => l.lost?.(id)),
        });
        const waiting = this.waiting;
        this.waiting = [];
        for (const w of waiting) w.run(link);
      },
      () => {
        // Another try on the next call: a chunk that failed once over a flaky network can load.
        this.loading = null;
        const waiting = this.waiting;
        this.waiting = [];
        for (const w of waiting) w.fail(failure(NO_ADAPTER, 'the pen link could not be loaded'));
      },
    );
    return this.loading;
  }

  start(done: Done): void {
    this.call((link) => link.start(done), done);
  }

  scan(done: Done): void {
    this.call(
      (link) => link.scan(done),
      (f) => done(notStarted(f)),
    );
  }

  connect(deviceId: string, done: Done): void {
    this.call(
      (link) => link.connect(deviceId, done),
      (f) => done(notStarted(f)),
    );
  }

  services(deviceId: string, done: (services: string[], failure?: LinkFailure) => void): void {
    this.call(
      (link) => link.services(deviceId, done),
      (f) => done([], notStarted(f)),
    );
  }

  send(deviceId: string, command: PenQuery): void {
    // A command without a connection goes nowhere on the real link too.
    this.call(
      (link) => link.send(deviceId, command),
      () => undefined,
    );
  }

  listen(listener: PenLinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private call(run: (link: PenLink) => void, fail: (f: LinkFailure) => void): void {
    if (this.link) {
      run(this.link);
      return;
    }
    this.waiting.push({ run, fail });
    void this.load();
  }

  private each(fn: (l: PenLinkListener) => void): void {
    for (const l of [...this.listeners]) fn(l);
  }
}

/** Only `start` can meet the missing adapter; after it, the link was never started. */
const notStarted = (f: LinkFailure): LinkFailure => failure(NOT_STARTED, f.errMsg);
