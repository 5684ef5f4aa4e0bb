import { createConfig, type BuildEnv } from './config'

export * from './config'

/** The build's configuration, read once from the TILLORA_* build variables. */
export const config = createConfig(import.meta.env as unknown as BuildEnv)
