import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { RuleTester } from 'eslint'
import { afterAll, describe, it } from 'vitest'
import { screenBoundary } from './screen-boundary.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

// A small features tree on disk: the rule finds screen folders by their screen.ts / index.vue.
const root = mkdtempSync(join(tmpdir(), 'screen-boundary-'))
const pages = join(root, 'src', 'features')
for (const file of [
  'account/login-code/screen.ts',
  'account/login-code/index.vue',
  'account/login-code/parts/CodeField.vue',
  'account/login-password/screen.ts',
  'account/shared/account.ts',
  'account/shared/deep/format.ts',
  'account/helpers.ts',
  'account/index.ts',
  'settings/logout/screen.ts',
  'settings/logout/nested/screen.ts',
  'settings/shared/index.ts',
  'payment/pay/index.vue',
  'payment/pay-result/screen.ts',
]) {
  const path = join(pages, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, '')
}
afterAll(() => rmSync(root, { recursive: true, force: true }))

const at = (file: string) => join(pages, file)
const options = [{ featuresDir: pages }]
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

tester.run('screen-boundary', screenBoundary, {
  valid: [
    { name: 'a shared folder beside the screen', filename: at('account/login-code/screen.ts'), options, code: "import { a } from '../shared/account'" },
    { name: 'a shared folder at any depth', filename: at('account/login-code/screen.ts'), options, code: "import { f } from '../shared/deep/format'" },
    { name: 'a shared folder imported as a folder', filename: at('settings/logout/screen.ts'), options, code: "export * from '../shared'" },
    { name: 'the screen folder itself', filename: at('account/login-code/state.ts'), options, code: "import { s } from './screen'" },
    { name: 'a subfolder of the same screen', filename: at('account/login-code/screen.ts'), options, code: "import F from './parts/CodeField.vue'" },
    { name: 'up to the screen from its subfolder', filename: at('account/login-code/parts/helper.ts'), options, code: "import { s } from '../screen'" },
    { name: 'code outside the features tree', filename: at('account/login-code/screen.ts'), options, code: "import { c } from '../../../config/routes'" },
    { name: 'a package', filename: at('account/login-code/screen.ts'), options, code: "import { ref } from 'vue'" },
    {
      name: 'a file outside the features tree is not checked',
      filename: join(root, 'src', 'app', 'x.ts'),
      options,
      code: "import { s } from '../features/account/login-code/screen'",
    },
    { name: 'shared code importing other shared code', filename: at('account/shared/account.ts'), options, code: "import { f } from './deep/format'" },
    { name: "another feature's public module", filename: at('payment/pay-result/screen.ts'), options, code: "import { a } from '../../account'" },
    { name: "another feature's public module named as a file", filename: at('payment/pay-result/screen.ts'), options, code: "import { a } from '../../account/index.ts'" },
  ],
  invalid: [
    {
      name: 'a sibling screen',
      filename: at('account/login-code/screen.ts'),
      options,
      code: "import { p } from '../login-password/screen'",
      errors: [{ messageId: 'crossScreen', data: { source: '../login-password/screen', target: 'account/login-password' } }],
    },
    {
      name: 'a screen in another feature, re-exported',
      filename: at('payment/pay-result/screen.ts'),
      options,
      code: "export { x } from '../../account/login-code/screen'",
      errors: [{ messageId: 'crossFeature', data: { source: '../../account/login-code/screen', feature: 'account' } }],
    },
    {
      name: "another feature's shared folder",
      filename: at('payment/pay/view.ts'),
      options,
      code: "import { a } from '../../account/shared/account'",
      errors: [{ messageId: 'crossFeature' }],
    },
    {
      name: 'a screen subfolder of another screen',
      filename: at('account/login-password/screen.ts'),
      options,
      code: "import F from '../login-code/parts/CodeField.vue'",
      errors: [{ messageId: 'crossScreen', data: { source: '../login-code/parts/CodeField.vue', target: 'account/login-code' } }],
    },
    {
      name: 'a nested screen reaching into the screen around it',
      filename: at('settings/logout/nested/screen.ts'),
      options,
      code: "import { s } from '../screen'",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'a helper outside any screen or shared folder',
      filename: at('account/login-code/screen.ts'),
      options,
      code: "import { h } from '../helpers'",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'a screen loaded on demand',
      filename: at('payment/pay/view.ts'),
      options,
      code: "const v = () => import('../pay-result/screen')",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'shared code depending on a screen',
      filename: at('account/shared/account.ts'),
      options,
      code: "import { s } from '../login-code/screen'",
      errors: [{ messageId: 'crossScreen' }],
    },
  ],
})
