// The import plan, proved on small files that must fail (or pass) lint when they sit
// in a given folder: a rule that silently stops matching shows up here.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two folders up from client/lint. ESLint gets it as cwd, and the relative file paths used in
 * these tests resolve against it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const fixture = (name: string, ext = 'ts'): string => readFileSync(new URL(`./fixtures/${name}.${ext}`, import.meta.url), 'utf8')

let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/**
 * Lints the fixture's text as if it sat in the given folder. No such file has to exist: the path
 * only decides which config blocks apply.
 */
async function restricted(name: string, folder: string): Promise<string[]> {
  const [res] = await eslint.lintText(fixture(name), { filePath: `client/src/${folder}/lint-fixture.ts` })
  // Messages from elsewhere must be absent. A parse error carries no rule id, so without this
  // check a broken fixture could be mistaken for a caught or a permitted import.
  const other = res.messages.filter((m) => m.ruleId !== 'no-restricted-imports')
  expect(other).toEqual([])
  return res.messages.map((m) => m.message)
}

type Row = [fixture: string, folder: string, fails: boolean]
const MODELS = ['store', 'recipe', 'account', 'cards', 'alarm']
/**
 * Five rows for each of the five model folders make 25, and the 13 single rows bring the table to
 * 38. Rows marked false matter as much as the others: they show a rule that has grown too wide.
 */
const rows: Row[] = [
  ...MODELS.flatMap((m): Row[] => [
    ['imports-app', m, true],
    ['imports-pages', m, true],
    ['imports-shell', m, true],
    ['imports-vue', m, true],
    ['imports-platform', m, false],
  ]),
  ['imports-recipe', 'store', true],
  ['imports-recipe', 'cards', false],
  ['imports-app', 'platform', true],
  ['imports-pages', 'platform', true],
  // the platform's own block must keep the patterns every lower layer has
  ['imports-shell', 'platform', true],
  ['imports-vue', 'platform', true],
  ['imports-model', 'platform', true],
  ['imports-app', 'shell', true],
  ['imports-pages', 'shell', true],
  ['imports-model', 'shell', false],
  ['imports-app', 'pages/plan', true],
  ['imports-shell', 'pages/plan', false],
  ['imports-pages', 'app', false],
]

describe('import plan', () => {
  it.each(rows)('%s in %s fails: %s', async (name, folder, fails) => {
    const messages = await restricted(name, folder)
    // Exactly one message is expected, so an import reported twice fails as well.
    if (fails) expect(messages).toHaveLength(1)
    else expect(messages).toEqual([])
  })

  // These cases give their source inline and a full path, because they also cover server/ and
  // common/, which restricted() cannot reach: it puts its files under client/src. The number is
  // how many import-rule messages are due.
  it.each([
    ['the server importing client code', 'server/src/lint-fixture.ts', "import '../../client/src/store/kinds'\n", 1],
    ['common/ importing a browser library', 'common/lint-fixture.ts', "import 'dompurify'\n", 1],
    ['the server importing common/', 'server/src/lint-fixture.ts', "import '../../common/recipe'\n", 0],
    ['a page importing the offline worker', 'client/src/pages/plan/lint-fixture.ts', "import '../../web/register'\n", 1],
    ['start-up importing the offline worker', 'client/src/app/lint-fixture.ts', "import '../web/register'\n", 0],
  ] as const)('%s', async (_what, filePath, text, fails) => {
    const [res] = await eslint.lintText(text, { filePath })
    // Only the import rule is counted here; other messages are ignored, unlike in restricted().
    expect(res.messages.filter((m) => m.ruleId === 'no-restricted-imports')).toHaveLength(fails)
  })
})

describe('test ids', () => {
  it('a component naming its test id data-test fails lint', async () => {
    const [res] = await eslint.lintText(fixture('test-id', 'vue'), { filePath: 'client/src/pages/plan/Fixture.vue' })
    // Comparing the whole list of rule ids also fails the test if the fixture breaks a second
    // rule.
    expect(res.messages.map((m) => m.ruleId)).toEqual(['vue/no-restricted-static-attribute'])
  })
})
