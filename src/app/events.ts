import type { Id } from '../api/decode'

/** Every app-wide event and what it carries: screens hand results back to the screens beneath them. */
export interface AppEvents {
  /** The address list in choosing mode hands the whole record to the screen that opened it, which reads `address_id`. */
  select_address: { address_id: Id; [field: string]: unknown }
  /** The cropper hands back the local address of the cropped picture. */
  uPicCropper: string
  /** An accepted withdrawal; the wallet screens read the balance again when they show, so none listens for it yet. */
  changeMoney: { msg: string }
}

export type AppEventName = keyof AppEvents
export type EventHandler<K extends AppEventName = AppEventName> = (payload: AppEvents[K]) => void

export function createEventBus(logError: (...args: unknown[]) => void) {
  const handlers = new Map<AppEventName, Set<EventHandler<never>>>()
  return {
    on<K extends AppEventName>(name: K, handler: EventHandler<K>): () => void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    /** Every handler runs: one that throws is logged and the others still get the event. */
    emit<K extends AppEventName>(name: K, payload: AppEvents[K]) {
      for (const handler of [...(handlers.get(name) ?? [])] as EventHandler<K>[]) {
        try {
          handler(payload)
        } catch (error) {
          logError('event handler failed', name, error)
        }
      }
    },
    count(name: AppEventName) {
      return handlers.get(name)?.size ?? 0
    },
  }
}
