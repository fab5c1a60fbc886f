/**
 * `DotBridge`: the one entry through which the pen side publishes each decoded dot. Nothing
 * else publishes `AddressDataChanged`.
 */
import { EVENTS, type EventBus } from './event-bus';
import type { PenDot } from './records';

export class DotBridge {
  constructor(readonly bus: EventBus) {}

  /** Publishes the dot as `AddressDataChanged`; an absent dot publishes nothing. */
  receivedData(dot?: PenDot | null): void {
    if (dot == null) return;
    this.bus.emit(EVENTS.dot, dot);
  }
}
