import type { SandboxModule } from '../core.ts'
import * as accounts from './accounts.ts'
import * as activities from './activities.ts'
import * as addresses from './addresses.ts'
import * as collections from './collections.ts'
import * as common from './common.ts'
import * as feedback from './feedback.ts'
import * as fulfilment from './fulfilment.ts'
import * as garden from './garden.ts'
import * as harvest from './harvest.ts'
import * as land from './land.ts'
import * as messages from './messages.ts'
import * as orders from './orders.ts'
import * as payments from './payments.ts'
import * as profile from './profile.ts'
import * as referrals from './referrals.ts'
import * as security from './security.ts'
import * as wallet from './wallet.ts'

// Add a module: create server/modules/<name>.ts exporting `name`, `handlers` (and optionally
// `routes`, `sandboxRoutes` for the farm's side that production never has, `seed`), import it here and append it to the list.
export const modules: SandboxModule[] = [
  common,
  land,
  accounts,
  addresses,
  referrals,
  orders,
  payments,
  fulfilment,
  security,
  activities,
  harvest,
  wallet,
  garden,
  collections,
  feedback,
  messages,
  profile,
]
