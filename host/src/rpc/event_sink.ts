// How a plugin pushes an event to the connected client(s).

export interface EventSink {
  emit(event: string, data: unknown): void;
}

/** An event sink that forgets everything (for plugins used outside a connection, e.g. in tests). */
export const silentEvents: EventSink = { emit: () => {} };

/** An event sink that keeps every event, for tests. */
export class RecordingEvents implements EventSink {
  readonly events: Array<{ event: string; data: unknown }> = [];
  emit(event: string, data: unknown): void {
    this.events.push({ event, data });
  }
}
