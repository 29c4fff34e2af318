/*
 * Checks the backup file in both directions: what an export writes, what an import accepts or
 * refuses, and what writing an accepted file does to the stored documents. The write tests save
 * old documents, run writeImport with one shared plan, then read back the documents and the
 * snapshot. Two of them replace the storage's `set` to refuse a chosen key, which shows that a
 * failed document write undoes the import while a failed snapshot does not stop it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { EXPORT_KINDS } from '../../../../../common/kinds'
import { freshEnv, type Fixture } from '../../../test/setup'
import { kindKey, loadKind, saveKind } from '../../../store/kinds'
import { readSnapshot, restoreSnapshot } from '../../../store/snapshot'
import { loadTimes } from '../../../store/syncTimes'
import { updateMine } from '../../../store/mine'
import { BAD_FILE, NOTHING_TO_IMPORT, backupFileName, buildBackup, planImport, writeImport } from './backup'

let env: Fixture
// Each test gets its own environment, so documents and a replaced `set` do not reach the next one.
beforeEach(() => {
  env = freshEnv()
})

describe('planImport', () => {
  // Text that parses to a string or null is a bad file, while a list is an object to JavaScript
  // and gets the other message. One bad kind refuses the whole file, even beside a valid `tasks`.
  it.each([
    ['not JSON', '{oops', BAD_FILE],
    ['a JSON text', '"hello"', BAD_FILE],
    ['null', 'null', BAD_FILE],
    ['a list imports nothing and says so', '[{"tasks":[]}]', NOTHING_TO_IMPORT],
    ['only unknown keys', '{"_type":"qinghe_settings_export","_v":1,"foo":[]}', NOTHING_TO_IMPORT],
    ['a kind of the wrong shape names the kind', '{"tasks":[],"schedule":{"time":"08:00"}}', '备份文件中的「作息表」格式不对，未导入任何内容'],
    ['a wrong profile', '{"profile":"乐乐"}', '备份文件中的「个人档案」格式不对，未导入任何内容'],
  ])('%s', (_l, text, message) => {
    expect(planImport(text)).toEqual({ ok: false, message })
  })

  it('a file of an earlier version without _type and _v imports; null is kept as no document', () => {
    // The null row inside tasks is dropped, whereas `alarms: null` counts as a kind present and is
    // listed. companionHistory is no export kind and is ignored.
    expect(planImport('{"tasks":[{"id":"a","name":"口算","target":""},null],"alarms":null,"companionHistory":[]}')).toEqual({
      ok: true,
      kinds: ['tasks', 'alarms'],
      values: { tasks: [{ id: 'a', name: '口算', target: '' }], alarms: null },
    })
  })
})

describe('buildBackup', () => {
  it('writes type and version first, then every kind in order, null where missing', () => {
    saveKind('tasks', [{ id: 'a' }])
    const obj = buildBackup((k) => loadKind(k))
    // Object.keys keeps insertion order for such names, so this pins the order in the written
    // file.
    expect(Object.keys(obj)).toEqual(['_type', '_v', ...EXPORT_KINDS])
    expect(obj.tasks).toEqual([{ id: 'a' }])
    expect(obj.schedule).toBeNull()
  })
  it('names the file after the child and the local date', () => {
    // A blank name falls back to 我; month and day are padded to two digits.
    expect(backupFileName(' ', new Date(2026, 0, 5))).toBe('青禾记设置_我_20260105.json')
    expect(backupFileName('乐乐', new Date(2026, 11, 25))).toBe('青禾记设置_乐乐_20261225.json')
  })
})

describe('writeImport', () => {
  // Built while the tests are collected, before any beforeEach runs, so it must depend on the text
  // alone.
  const plan = planImport(JSON.stringify({ schedule: [{ time: '08:00', content: '新' }], tasks: [{ id: 'n', name: '新任务', target: '' }], profile: { name: '新' } }))
  // Also narrows the type: writeImport takes only an accepted plan.
  if (!plan.ok) throw new Error('fixture')

  it('writes every kind and keeps what it replaced as the one snapshot, which undo puts back', async () => {
    updateMine({ mode: 'real' })
    saveKind('tasks', [{ id: 'old', name: '旧', target: '' }])
    expect(await writeImport(plan, 'DEFAULT')).toBe(true)
    expect(loadKind('tasks')).toEqual([{ id: 'n', name: '新任务', target: '' }])
    // the sync weighs the imported rows as changed now
    expect(Object.keys(loadTimes('DEFAULT').tasks ?? {}).sort()).toEqual(['n/id', 'n/name', 'n/target', 'old/id', 'old/name', 'old/target'])
    // Kinds with nothing stored are in the snapshot too; that is how undo knows to remove the
    // schedule again, checked below.
    expect((await readSnapshot())?.docs.map((d) => d.kind)).toEqual(['schedule', 'tasks', 'profile'])
    await restoreSnapshot()
    expect(loadKind('tasks')).toEqual([{ id: 'old', name: '旧', target: '' }])
    expect(env.kv.get(kindKey('schedule', 'DEFAULT'))).toBeNull()
  })

  it('a write refused midway puts back the kinds already written', async () => {
    saveKind('schedule', [{ time: '07:00', content: '旧' }])
    saveKind('tasks', [{ id: 'old', name: '旧', target: '' }])
    // Bound because it is called later as a plain function, without its object.
    const set = env.kv.set.bind(env.kv)
    let writes = 0
    env.kv.set = (k: string, v: string) => {
      // the snapshot and the schedule go through, the tasks are refused
      if (k.endsWith('_tasks') && ++writes === 1) throw new DOMException('quota', 'QuotaExceededError')
      set(k, v)
    }
    await expect(writeImport(plan, 'DEFAULT')).rejects.toThrow()
    expect(loadKind('schedule')).toEqual([{ time: '07:00', content: '旧' }])
    expect(loadKind('tasks')).toEqual([{ id: 'old', name: '旧', target: '' }])
    // Nothing was stored for the profile before, so nothing may be there afterwards.
    expect(loadKind('profile')).toBeNull()
  })

  it('goes on without an undo copy when none can be kept, and says so by its result', async () => {
    const put = env.kv.set.bind(env.kv)
    env.kv.set = (k: string, v: string) => {
      if (k === 'mp_last_snapshot') throw new DOMException('quota', 'QuotaExceededError')
      put(k, v)
    }
    // False reports the missing undo copy, not a failed import: the tasks below are written.
    expect(await writeImport(plan, 'DEFAULT')).toBe(false)
    expect(loadKind('tasks')).toEqual([{ id: 'n', name: '新任务', target: '' }])
    expect(await readSnapshot()).toBeNull()
  })
})
