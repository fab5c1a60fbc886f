/**
 * `EventBus`: the app's publish/subscribe module through which the pen SDK hands dots and
 * replies to the screens. Publication is synchronous: `emit` calls every handler of the name,
 * in the order of subscription, before it returns.
 */

/** A subscriber's owner: the screen that made the subscription, or none. */
export type Owner = object | null | undefined;

export type Handler<T = unknown> = (this: unknown, payload: T) => void;

interface Subscription {
  owner: Owner;
  handler: Handler;
}

/**
 * Owners are compared as the objects they stand for: a screen lives behind a reactive proxy,
 * and whether it subscribes through the proxy or its raw self, `remove` must find it.
 */
function identity(owner: Owner): Owner {
  let o = owner;
  while (o && typeof o === 'object' && (o as { __v_raw?: object }).__v_raw) {
    o = (o as { __v_raw?: object }).__v_raw;
  }
  return o;
}

export class EventBus {
  private readonly lists = new Map<string, Subscription[]>();

  /**
   * Appends a subscription to the end of the name's list. The same owner and handler may
   * subscribe more than once; each copy is called.
   */
  on<T = unknown>(name: string, owner: Owner, handler: Handler<T>): void {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    list.push({ owner: owner ?? null, handler: handler as Handler });
  }

  /**
   * Drops every subscription of the name made by this owner. The subscriptions without an
   * owner (the app's own, made at start-up for its whole life) are never dropped: a remove
   * without an owner does nothing.
   */
  remove(name: string, owner: Owner): void {
    const list = this.lists.get(name);
    if (!list || owner == null) return;
    const who = identity(owner);
    // A fresh list, so a publication under way keeps walking the one it started with.
    this.lists.set(
      name,
      list.filter((s) => s.owner == null || identity(s.owner) !== who),
    );
  }

  /**
   * Calls each handler of the name with its owner as `this` and the payload as its one
   * argument. The list is the one in force when the publication starts: a subscription added
   * or removed by a handler takes effect from the next publication.
   */
  emit(name: string, payload?: unknown): void {
    const list = this.lists.get(name);
    if (!list || list.length === 0) return;
    const snapshot = list.slice();
    for (const s of snapshot) s.handler.call(s.owner ?? undefined, payload);
  }

  /**
   * Calls only the handlers of the name that this owner subscribed, in their order: for a
   * payload that everyone else has already seen (the dots a screen missed while it loaded).
   */
  emitTo(name: string, owner: Owner, payload?: unknown): void {
    const list = this.lists.get(name);
    if (!list || owner == null) return;
    const who = identity(owner);
    for (const s of list.slice()) {
      if (s.owner != null && identity(s.owner) === who) s.handler.call(s.owner, payload);
    }
  }

  /** How many subscriptions the name has (for diagnostics and tests). */
  count(name: string): number {
    return this.lists.get(name)?.length ?? 0;
  }
}

/** The event names on the bus. */
export const EVENTS = {
  /** A `PenDot`, published by `DotBridge.receivedData`. */
  dot: 'AddressDataChanged',
  /** A `PenReply`, published by the SDK for each answer of the pen. */
  reply: 'penData',
} as const;
