export type EventHandler = (payload: unknown) => void

/** App-wide named events: screens hand results back to the screens beneath them. */
export function createEventBus() {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name: string, handler: EventHandler): () => void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(name: string, payload: unknown) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
    count(name: string) {
      return handlers.get(name)?.size ?? 0
    },
  }
}

export type EventBus = ReturnType<typeof createEventBus>
