import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { RuleTester } from 'eslint'
import { afterAll, describe, it } from 'vitest'
import { screenBoundary } from './screen-boundary.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

// A small pages tree on disk: the rule finds screen folders by their screen.ts / index.vue.
const root = mkdtempSync(join(tmpdir(), 'screen-boundary-'))
const pages = join(root, 'src', 'pages')
for (const file of [
  'user/login/login-code/screen.ts',
  'user/login/login-code/index.vue',
  'user/login/login-code/parts/CodeField.vue',
  'user/login/login-password/screen.ts',
  'user/login/shared/account.ts',
  'user/login/shared/deep/format.ts',
  'user/login/helpers.ts',
  'index/setting/logout/index/screen.ts',
  'index/setting/logout/index/nested/screen.ts',
  'index/setting/logout/shared/index.ts',
  'pageA/pay/index/index.vue',
  'pageA/pay/payresult/screen.ts',
]) {
  const path = join(pages, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, '')
}
afterAll(() => rmSync(root, { recursive: true, force: true }))

const at = (file: string) => join(pages, file)
const options = [{ pagesDir: pages }]
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

tester.run('screen-boundary', screenBoundary, {
  valid: [
    { name: 'a shared folder beside the screen', filename: at('user/login/login-code/screen.ts'), options, code: "import { a } from '../shared/account'" },
    { name: 'a shared folder at any depth', filename: at('user/login/login-code/screen.ts'), options, code: "import { f } from '../shared/deep/format'" },
    { name: 'a shared folder imported as a folder', filename: at('index/setting/logout/index/screen.ts'), options, code: "export * from '../shared'" },
    { name: 'the screen folder itself', filename: at('user/login/login-code/state.ts'), options, code: "import { s } from './screen'" },
    { name: 'a subfolder of the same screen', filename: at('user/login/login-code/screen.ts'), options, code: "import F from './parts/CodeField.vue'" },
    { name: 'up to the screen from its subfolder', filename: at('user/login/login-code/parts/helper.ts'), options, code: "import { s } from '../screen'" },
    { name: 'code outside the pages tree', filename: at('user/login/login-code/screen.ts'), options, code: "import { c } from '../../../../config/routes'" },
    { name: 'a package', filename: at('user/login/login-code/screen.ts'), options, code: "import { ref } from 'vue'" },
    { name: 'a file outside the pages tree is not checked', filename: join(root, 'src', 'app', 'x.ts'), options, code: "import { s } from '../pages/user/login/login-code/screen'" },
    { name: 'shared code importing other shared code', filename: at('user/login/shared/account.ts'), options, code: "import { f } from './deep/format'" },
  ],
  invalid: [
    {
      name: 'a sibling screen',
      filename: at('user/login/login-code/screen.ts'),
      options,
      code: "import { p } from '../login-password/screen'",
      errors: [{ messageId: 'crossScreen', data: { source: '../login-password/screen', target: 'user/login/login-password' } }],
    },
    {
      name: 'a screen in another branch, re-exported',
      filename: at('pageA/pay/payresult/screen.ts'),
      options,
      code: "export { x } from '../../../user/login/login-code/screen'",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'a screen subfolder of another screen',
      filename: at('user/login/login-password/screen.ts'),
      options,
      code: "import F from '../login-code/parts/CodeField.vue'",
      errors: [{ messageId: 'crossScreen', data: { source: '../login-code/parts/CodeField.vue', target: 'user/login/login-code' } }],
    },
    {
      name: 'a nested screen reaching into the screen around it',
      filename: at('index/setting/logout/index/nested/screen.ts'),
      options,
      code: "import { s } from '../screen'",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'a helper outside any screen or shared folder',
      filename: at('user/login/login-code/screen.ts'),
      options,
      code: "import { h } from '../helpers'",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'a screen loaded on demand',
      filename: at('pageA/pay/index/view.ts'),
      options,
      code: "const v = () => import('../payresult/screen')",
      errors: [{ messageId: 'crossScreen' }],
    },
    {
      name: 'shared code depending on a screen',
      filename: at('user/login/shared/account.ts'),
      options,
      code: "import { s } from '../login-code/screen'",
      errors: [{ messageId: 'crossScreen' }],
    },
  ],
})
