import { Injectable } from '@angular/core';

export type EventHandler<T = unknown> = (payload: T, timeMs?: number) => void;

/** In-app publish/subscribe: subscribers run synchronously inside `publish`. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  /** Returns the function that ends this subscription. */
  subscribe<T = unknown>(topic: string, handler: EventHandler<T>): () => void {
    const forTopic = this.handlers.get(topic) ?? new Set<EventHandler>();
    this.handlers.set(topic, forTopic);
    // Each subscription is its own entry, so one handler subscribed twice is called twice.
    const entry: EventHandler = (payload, timeMs) => handler(payload as T, timeMs);
    forTopic.add(entry);
    return () => {
      forTopic.delete(entry);
      if (forTopic.size === 0 && this.handlers.get(topic) === forTopic) {
        this.handlers.delete(topic);
      }
    };
  }

  /**
   * Calls every subscriber of the topic with the payload and, unless `withTime` is false, the
   * time of publication in milliseconds since 1970. A subscriber that throws is reported on the
   * console and does not keep the others from being called.
   */
  publish(topic: string, payload: unknown, withTime = true): void {
    const forTopic = this.handlers.get(topic);
    if (!forTopic) return;
    const timeMs = withTime ? Date.now() : undefined;
    // Handlers subscribed during this run wait for the next one; handlers unsubscribed during it
    // (a page closed by an earlier handler) are no longer called.
    for (const handler of [...forTopic]) {
      if (!forTopic.has(handler)) continue;
      try {
        handler(payload, timeMs);
      } catch (error) {
        console.error(`event "${topic}": a subscriber failed`, error);
      }
    }
  }
}
