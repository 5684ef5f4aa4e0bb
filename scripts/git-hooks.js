// `npm install` sets the pre-commit hook of package.json's "simple-git-hooks" entry. Nothing to do, and no
// failure, where the hook tool is not installed (an install without dev dependencies), outside a git
// checkout, or in CI.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

const inCheckout = () => spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' }).stdout?.trim() === 'true'

if (!process.env.CI && inCheckout()) {
  let hooks
  try {
    hooks = require('simple-git-hooks')
  } catch {
    hooks = undefined
  }
  if (hooks && !hooks.skipInstall()) {
    try {
      await hooks.setHooksFromConfig(process.cwd())
    } catch (error) {
      console.log('git hooks not set: ' + (error instanceof Error ? error.message : String(error)))
    }
  }
}
