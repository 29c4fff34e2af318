/*
 * Checks the merge rules of the sync on small documents whose results can be worked out by hand.
 * Single documents go through `mergeDoc` with the real shapes of their kinds, mostly from one
 * table of base, local, remote and expected value. The rules that link kinds, such as a tick that
 * keeps its task alive, go through `mergeProfile`. The last group checks the change times that
 * decide conflicts: which places a save stamps, and how two sets of times are joined. Change times
 * for the table are derived from the differences to the base, so a row only has to state the
 * documents.
 */
import { describe, expect, it } from 'vitest'
import { mergeDoc, mergeProfile, mergeTimes, type MergeInput } from './merge'
import { KIND_SHAPES } from '../store/kindShapes'
import { changedPlaces, stampPlaces, type Times } from '../store/changeTimes'
import { encodeStamp } from '../store/hlc'
import type { SyncKind } from '../../../common/kinds'

/**
 * The count is fixed at 0, so the stamps here are told apart by wall time and device. EARLY (1000)
 * is older than LATE (2000), which is all the conflict tests rely on.
 */
const at = (wall: number, device = 'A'): string => encodeStamp({ wall, count: 0, device })
const EARLY = at(1000, 'L')
const LATE = at(2000, 'R')

/** Times for a side: every place that differs from the base, stamped the same. */
function timesOf(kind: SyncKind, base: unknown, side: unknown, stamp: string): Times {
  return stampPlaces({}, changedPlaces(KIND_SHAPES[kind], base, side), stamp)
}

/** A merge where the local side changed at `lt` and the remote at `rt`. */
function merge(kind: SyncKind, base: unknown, local: unknown, remote: unknown, lt = EARLY, rt = LATE, hasBase = base !== undefined) {
  // Leaving the base undefined makes `hasBase` false and joins both sides as on a first sync. A
  // null base still counts as known: it means both sides agreed that there was no document, which
  // the last rows of the table use.
  return mergeDoc(KIND_SHAPES[kind], {
    hasBase,
    base,
    local,
    remote,
    localTimes: timesOf(kind, base, local, lt),
    remoteTimes: timesOf(kind, base, remote, rt),
  })
}

const task = (id: string, name = id) => ({ id, name, target: '' })

/**
 * The order is: title, kind, base, local, remote, expected value, expected number of conflicts.
 */
type Case = [string, SyncKind, unknown, unknown, unknown, unknown, number]
/**
 * Every row runs with the local side at EARLY and the remote at LATE, so a place changed on both
 * sides ends with the remote value. Logs are counted instead: the page entry is 0 times in the
 * base and once on each side, giving 0 + 1 + 1 = 2. In the reorder row only the local side moved
 * items, so [b, a] is the frame; c followed b on the remote side and goes in right after it,
 * giving [b, c, a].
 */
const cases: Case[] = [
  // lists with ids
  ['tasks: both add a task, both kept, order of each side', 'tasks', [task('a')], [task('a'), task('l')], [task('a'), task('r')], [task('a'), task('l'), task('r')], 0],
  ['tasks: one renames, the other deletes another', 'tasks', [task('a'), task('b')], [task('a', 'A2'), task('b')], [task('a')], [task('a', 'A2')], 0],
  ['tasks: both rename one task, the later keeps it', 'tasks', [task('a')], [task('a', '早')], [task('a', '晚')], [task('a', '晚')], 1],
  ['tasks: two fields of one task, one each side: both', 'tasks', [{ id: 'a', name: 'n', target: 't' }], [{ id: 'a', name: 'N', target: 't' }], [{ id: 'a', name: 'n', target: 'T' }], [{ id: 'a', name: 'N', target: 'T' }], 0],
  ['tasks: a reorder on one side; a new task on the other goes after the one it followed', 'tasks', [task('a'), task('b')], [task('b'), task('a')], [task('a'), task('b'), task('c')], [task('b'), task('c'), task('a')], 0],
  // plain rows, given ids by the repair
  ['alarms: both edit one reminder in place: one row, the later time', 'alarms', [{ id: 'x', time: '07:00', content: '起床' }], [{ id: 'x', time: '07:10', content: '起床' }], [{ id: 'x', time: '07:20', content: '起床' }], [{ id: 'x', time: '07:20', content: '起床' }], 1],
  // logs
  ['reading: the same page count logged on both phones is two logs', 'reading', [], [{ bookId: 'b', date: '2026-03-11', amount: 10 }], [{ bookId: 'b', date: '2026-03-11', amount: 10 }], [{ bookId: 'b', date: '2026-03-11', amount: 10 }, { bookId: 'b', date: '2026-03-11', amount: 10 }], 0],
  ['planLogs: a removal on one side and an add on the other', 'planLogs', [{ planId: 'p', date: 'd1', amount: 1 }], [], [{ planId: 'p', date: 'd1', amount: 1 }, { planId: 'p', date: 'd2', amount: 2 }], [{ planId: 'p', date: 'd2', amount: 2 }], 0],
  ['companionHistory: without a base, shared runs once, own runs each', 'companionHistory', undefined, [{ start: 1 }, { start: 2 }], [{ start: 1 }, { start: 3 }], [{ start: 1 }, { start: 2 }, { start: 3 }], 0],
  // keyed records
  ['taskCheck: ticks of one day on both phones all stay', 'taskCheck', {}, { d: { a: true } }, { d: { b: true } }, { d: { a: true, b: true } }, 0],
  ['taskCheck: a day reset is not revived by the other phone\'s old copy', 'taskCheck', { d: { a: true }, e: { a: true } }, { e: { a: true } }, { d: { a: true }, e: { a: true, b: true } }, { e: { a: true, b: true } }, 0],
  ['taskCheck: a reset day keeps a tick the other phone made after the base', 'taskCheck', { d: { a: true } }, {}, { d: { a: true, b: true } }, { d: { b: true } }, 0],
  ['taskCheck: untick on one side, untouched on the other', 'taskCheck', { d: { a: true, b: true } }, { d: { a: true } }, { d: { a: true, b: true } }, { d: { a: true } }, 0],
  // growth records
  ['recipe: growth by date then field, ratings key by key', 'recipe', { health: [{ date: 'd1', height: '120', weight: '' }], mealRatings: {}, weeks: {}, weekOffset: 0 }, { health: [{ date: 'd1', height: '120', weight: '23' }, { date: 'd2', height: '121', weight: '' }], mealRatings: { d1: { r1: 5 } }, weeks: {}, weekOffset: 2 }, { health: [{ date: 'd1', height: '120.5', weight: '' }], mealRatings: { d1: { r2: 3 } }, weeks: {}, weekOffset: -1 }, { health: [{ date: 'd1', height: '120.5', weight: '23' }, { date: 'd2', height: '121', weight: '' }], mealRatings: { d1: { r1: 5, r2: 3 } }, weeks: {}, weekOffset: 2 }, 0],
  ['recipe: dishes of one meal added on both sides, one removed', 'recipe', { weeks: { '0': { '1': { breakfast: ['a', 'b'], dinner: [] } } } }, { weeks: { '0': { '1': { breakfast: ['a', 'b', 'c'], dinner: [] } } } }, { weeks: { '0': { '1': { breakfast: ['b', 'd'], dinner: [] } } } }, { weeks: { '0': { '1': { breakfast: ['b', 'c', 'd'], dinner: [] } } } }, 0],
  ['recipe: the shown week and the sample marker are the device\'s', 'recipe', { weekOffset: 0, stage: '6-12' }, { weekOffset: 0, stage: '6-12', sampleWeekPending: true }, { weekOffset: 3, stage: '3-6' }, { weekOffset: 0, stage: '3-6', sampleWeekPending: true }, 0],
  ['profile: allergies added on both sides, the name changed on one', 'profile', { name: '小禾', allergies: [] }, { name: '小禾', allergies: ['花生'] }, { name: '禾禾', allergies: ['牛奶'] }, { name: '禾禾', allergies: ['花生', '牛奶'] }, 0],
  // missing is not empty
  ['a kind the phone lacks never empties the cloud copy', 'tasks', [task('a')], null, [task('a'), task('b')], [task('a'), task('b')], 0],
  ['a cloud copy that is missing keeps the phone\'s', 'schedule', [{ id: 's' }], [{ id: 's' }, { id: 't' }], null, [{ id: 's' }, { id: 't' }], 0],
  ['a log the cloud has no copy of is not counted twice', 'reading', null, [{ bookId: 'b', amount: 1 }], null, [{ bookId: 'b', amount: 1 }], 0],
  ['a log the phone has no copy of is taken once', 'planLogs', null, null, [{ planId: 'p', amount: 1 }], [{ planId: 'p', amount: 1 }], 0],
]

describe('three-way merge by shape', () => {
  // The conflict count is checked along with the value, because a merge can give the right value
  // and still report a clash that never was, or miss a real one.
  it.each(cases)('%s', (_name, kind, base, local, remote, want, conflicts) => {
    const r = merge(kind, base, local, remote)
    expect(r.value).toEqual(want)
    expect(r.conflicts).toBe(conflicts)
  })

  it('the later change wins whichever side it is on, and the count says how many places', () => {
    const base = [task('a'), task('b')]
    const local = [task('a', 'A-l'), task('b', 'B-l')]
    const remote = [task('a', 'A-r'), task('b', 'B-r')]
    // The times are written out because the `merge` helper gives a whole side one stamp. Here task
    // a is newer locally and task b remotely, so the result must mix the sides: A-l from local,
    // B-r from remote. Both names changed on both sides, hence two conflicts.
    const lt = { [`a/name`]: LATE, [`b/name`]: EARLY }
    const rt = { [`a/name`]: EARLY, [`b/name`]: LATE }
    const r = mergeDoc(KIND_SHAPES.tasks, { hasBase: true, base, local, remote, localTimes: lt, remoteTimes: rt })
    expect(r.value).toEqual([task('a', 'A-l'), task('b', 'B-r')])
    expect(r.conflicts).toBe(2)
  })

  // The task is decided whole, not field by field. Deleted at 1000 and renamed at 2000, it stays
  // with its new name; with the times swapped, the deletion wins and the list is empty.
  it('a deletion against an edit: the later of the two', () => {
    const base = [task('a')]
    expect(merge('tasks', base, [], [task('a', 'A2')], EARLY, LATE).value).toEqual([task('a', 'A2')])
    expect(merge('tasks', base, [], [task('a', 'A2')], LATE, EARLY).value).toEqual([])
  })

  // With no base, c1 is equal on both sides and is kept once, while l and r are each held by one
  // side and both stay. Nothing counts as a conflict, since without a base no one can tell who
  // changed what.
  it('without a base both sides are joined; the same untouched row stays one', () => {
    const r = merge('schedule', undefined, [{ id: 'c1', time: '07:00' }, { id: 'l', time: '08:00' }], [{ id: 'c1', time: '07:00' }, { id: 'r', time: '09:00' }])
    expect(r.value).toEqual([{ id: 'c1', time: '07:00' }, { id: 'l', time: '08:00' }, { id: 'r', time: '09:00' }])
    expect(r.conflicts).toBe(0)
    // the rows only one side held are what may be one row edited: the sync tells the family
    expect(r.joined).toBe(2)
    // An empty side has no rows that could be edited twins of the other's, so nothing is counted
    // as joined even though r comes from one side only.
    expect(merge('schedule', undefined, [], [{ id: 'r', time: '09:00' }]).joined).toBe(0)
  })

  it('a merge is the identity when the sides agree', () => {
    const doc = { d: { a: true } }
    expect(merge('taskCheck', doc, doc, doc).value).toEqual(doc)
    // No document on either side gives null, not an empty record, so a merge does not create a
    // document that no one had.
    expect(merge('taskCheck', undefined, null, null).value).toBeNull()
  })
})

describe('rules across kinds', () => {
  // The base is always known here and the times are empty unless given, so the outcomes below come
  // from the references between kinds and not from a later stamp.
  const input = (base: unknown, local: unknown, remote: unknown, lt: Times = {}, rt: Times = {}): MergeInput => ({ hasBase: true, base, local, remote, localTimes: lt, remoteTimes: rt })

  // The remote list equals the base, so normally the local deletion of a would simply be taken.
  // The remote tick on a is not in the base's ticks, which makes a protected: the lists are merged
  // item by item and a is put back, counted once in `revived`.
  it('a tick on one phone beats the deletion of its task on the other', () => {
    const r = mergeProfile({
      tasks: input([task('a'), task('b')], [task('b')], [task('a'), task('b')]),
      taskCheck: input({}, {}, { d: { a: true } }),
    })
    expect(r.docs.tasks?.value).toEqual([task('a'), task('b')])
    expect(r.docs.tasks?.revived).toBe(1)
    expect(r.docs.taskCheck?.value).toEqual({ d: { a: true } })
  })

  // The mirror case guards the other shortcut. The local list equals the base, so the remote one
  // would be taken as it is, unless the new local tick is looked at first.
  it('a tick on this phone beats the deletion of its task on the other, with the list unchanged here', () => {
    const r = mergeProfile({
      tasks: input([task('a'), task('b')], [task('a'), task('b')], [task('b')]),
      taskCheck: input({}, { d: { a: true } }, {}),
    })
    expect(r.docs.tasks?.value).toEqual([task('a'), task('b')])
  })

  // The tick is already in the base, so it is no new reference and protects nothing. Without that
  // comparison, a task that was ever ticked could not be deleted.
  it('an old tick does not bring a deleted task back', () => {
    const r = mergeProfile({
      tasks: input([task('a'), task('b')], [task('b')], [task('a'), task('b')]),
      taskCheck: input({ d: { a: true } }, { d: { a: true } }, { d: { a: true } }),
    })
    expect(r.docs.tasks?.value).toEqual([task('b')])
  })

  // The same rule through a different link: the new log entry names the book by its `bookId`, and
  // that brings the book back.
  it('a reading log beats the deletion of its book', () => {
    const book = { id: 'bk', name: '西游记', total: 100 }
    const r = mergeProfile({
      readingPlans: input([book], [], [book]),
      reading: input([], [], [{ bookId: 'bk', date: 'd', amount: 5 }]),
    })
    expect(r.docs.readingPlans?.value).toEqual([book])
  })

  // Reached entries are keyed by date and name, so a rename changes the key. The remote entry is
  // first turned into the id g1 using the remote goal list, then written back under the name in
  // the merged list. On the way, the plain `true` becomes a record with `done` and the goal's
  // date.
  it('a reached goal follows its goal through a rename on the other phone', () => {
    const g = { id: 'g1', date: '2026-04-01', name: '跳绳' }
    const renamed = { ...g, name: '跳绳100下' }
    const r = mergeProfile({
      shortTermMilestones: input([g], [renamed], [g]),
      milestoneDone: input({}, {}, { '2026-04-01||跳绳': true }),
    })
    expect(r.docs.shortTermMilestones?.value).toEqual([renamed])
    expect(r.docs.milestoneDone?.value).toEqual({ '2026-04-01||跳绳100下': { done: true, date: '2026-04-01' } })
  })

  // All three copies of the reached entries are equal, so merging them drops nothing. The entry of
  // g1 goes when ids are turned back into keys, as the merged list no longer has that goal. The
  // other key never matched a goal, so it passes through unchanged.
  it('a deleted goal takes its reached entry along; a reached entry of no goal stays', () => {
    const g = { id: 'g1', date: '2026-04-01', name: '跳绳' }
    const r = mergeProfile({
      shortTermMilestones: input([g], [], [g]),
      milestoneDone: input({ '2026-04-01||跳绳': { done: true, date: '2026-04-01' }, 'x||old': true }, { '2026-04-01||跳绳': { done: true, date: '2026-04-01' }, 'x||old': true }, { '2026-04-01||跳绳': { done: true, date: '2026-04-01' }, 'x||old': true }),
    })
    expect(r.docs.shortTermMilestones?.value).toEqual([])
    expect(r.docs.milestoneDone?.value).toEqual({ 'x||old': true })
  })
})

describe('change times', () => {
  it('a save stamps exactly the places it changed, leaves of records and items', () => {
    const before = { d1: { a: true }, d2: { a: true } }
    const after = { d1: { a: true, b: true } }
    // Removing the whole day d2 is recorded as its leaf d2/a, so a tick that the other phone adds
    // to that day has a place of its own. The results are sorted because their order is not part
    // of the rule.
    expect(changedPlaces(KIND_SHAPES.taskCheck, before, after).sort()).toEqual(['d1/b', 'd2/a'])
    // A slash inside an id is written as %2F; otherwise the task x/y would read as a place y
    // within an item x.
    expect(changedPlaces(KIND_SHAPES.tasks, [task('a'), task('x/y')], [task('a', 'A'), task('x/y', 'Z')]).sort()).toEqual(['a/name', 'x%2Fy/name'])
    // Logs are merged by counting equal entries, so an added entry leaves no stamped place.
    expect(changedPlaces(KIND_SHAPES.reading, [], [{ bookId: 'b' }])).toEqual([])
    // The shown week stays with each device and is never decided by time, so changing it stamps
    // nothing.
    expect(changedPlaces(KIND_SHAPES.recipe, { weekOffset: 0 }, { weekOffset: 1 })).toEqual([])
  })

  it('merged times keep the later stamp of each place and forget those past the horizon', () => {
    // With the horizon at 1500, both stamps of 1000 are forgotten: a keeps its later one, and c,
    // which has no other, disappears.
    expect(mergeTimes({ a: EARLY, b: LATE }, { a: LATE, c: EARLY }, 1500)).toEqual({ a: LATE, b: LATE })
  })
})
