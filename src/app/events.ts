export type EventHandler = (payload: unknown) => void

/** App-wide named events: screens hand results back to the screens beneath them. */
export function createEventBus(logError: (...args: unknown[]) => void) {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name: string, handler: EventHandler): () => void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    /** Every handler runs: one that throws is logged and the others still get the event. */
    emit(name: string, payload: unknown) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          logError('event handler failed', name, error)
        }
      }
    },
    count(name: string) {
      return handlers.get(name)?.size ?? 0
    },
  }
}
