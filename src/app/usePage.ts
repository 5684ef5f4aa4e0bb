import { inject, type InjectionKey, type ShallowRef } from 'vue'
import { createScreenContext, type ScreenContext } from './context'
import type { PageEntry, PageHooks } from './host'
import type { Services } from './services'

export const ServicesKey: InjectionKey<Services> = Symbol('services')
export const EntryKey: InjectionKey<PageEntry> = Symbol('page-entry')
/** Where a screen's top bar goes when the content beneath it is pulled down to refresh. */
export const TopBarSlotKey: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('top-bar-slot')

/** Creates the screen's logic for this view and hands its lifecycle to the host. */
export function usePage<S extends PageHooks>(factory: (ctx: ScreenContext) => S): S {
  const services = inject(ServicesKey)
  const entry = inject(EntryKey)
  if (!services || !entry) throw new Error('usePage outside a page')
  const screen = factory(createScreenContext(services, entry))
  services.host.attach(entry, screen)
  return screen
}

/** Shared services for components inside a page. */
export function useServices(): Services {
  const services = inject(ServicesKey)
  if (!services) throw new Error('useServices outside the app')
  return services
}
