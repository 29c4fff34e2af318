// The update check: releases per platform from the operator's file, versions compared
// part by part as numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { call, dropStorage, makeApp } from './helper'
import { compareVersions, parseVersion } from '../src/services/releases'
import { runAdmin } from '../src/admin/commands'

type App = Awaited<ReturnType<typeof makeApp>>

describe('version order', () => {
  // The third value is the sign of a compared with b. In the first row 10 beats 9 as a number,
  // though text order would put "1.10.0" first. Missing parts count as zero, so 1.2 equals 1.2.0,
  // and a leading v is ignored.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.4.10', '1.4.9', 1],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['v1.5.0', '1.5.0', 0],
    ['0.9', '1.0', -1],
  ])('%s against %s is %i', (a, b, order) => {
    // toBe wants exactly 1, 0 or -1, so a comparison that returned the plain difference of two
    // parts would fail here.
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(order)
  })

  // The whole text has to fit: "1.2-beta" is not read as 1.2. The answer is null and not an
  // exception, so callers must handle it.
  it.each(['', '1..2', '1.2-beta', 'abc', '1.2.'])('"%s" is not a version', (v) => {
    expect(parseVersion(v)).toBeNull()
  })
})

describe('update/check', () => {
  let ta: App
  let file: string
  beforeAll(async () => {
    // One backend is enough, since the releases are read from a file and not from the database.
    ta = await makeApp('sqlite')
    file = ta.settings.releasesFile
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  // The body is spread after the product, so a test can replace "qinghe" with another one.
  const check = (body: Record<string, unknown>) => call(ta.app, 'POST', '/api/update/check', { body: { product: 'qinghe', ...body } })
  // A string is written as it stands, which lets a test store broken JSON. Other values are
  // serialised first.
  const writeFile = (content: unknown) => {
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content))
    // A later edit within the same clock tick must still be noticed.
    const t = new Date(Date.now() + Math.random() * 1e6)
    // The time lies up to 1000 seconds ahead and is random, so a later write can carry an earlier
    // time than the one before. A change has to be recognised by a different time, not by a newer
    // one.
    fs.utimesSync(file, t, t)
  }
  // Runs the command in this process with the app's own database, settings and clock, so it edits
  // the very file the server reads. Its printed output is dropped.
  const admin = (...argv: string[]) => runAdmin(argv, { database: ta.app.services.database, settings: ta.settings, now: ta.now, out: () => {} })

  // Has to stay ahead of the tests that write the file, because nothing deletes it between tests.
  it('defaults to the data folder and answers "no update" while there is no file', async () => {
    expect(file).toBe(path.join(ta.dataDir, 'releases.json'))
    const res = await check({ platform: 'android', currentVersion: '1.4.2' })
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ ok: true, hasUpdate: false })
  })

  // Expected fields are a subset of the answer. Android 1.2.9 is forced because it is below
  // minVersion 1.3.0, although forceUpdate is false. An unreadable version counts as outdated. The
  // electron entry has no url, and the answer gives an empty string for it.
  it.each([
    ['an older device', 'android', '1.4.2', { hasUpdate: true, version: '1.10.0', url: 'https://dl.example.com/qinghe-1.10.0.apk', notes: '新增学伴分享', forceUpdate: false }],
    ['a device on 1.9 (older by number, newer by text)', 'android', '1.9', { hasUpdate: true, version: '1.10.0' }],
    ['a device below the minimum version', 'android', '1.2.9', { hasUpdate: true, forceUpdate: true }],
    ['the same version', 'android', '1.10.0', { hasUpdate: false, version: '1.10.0' }],
    ['a newer device', 'android', '1.10.1', { hasUpdate: false }],
    ['a version that cannot be read', 'android', 'dev', { hasUpdate: true }],
    ['a platform with a forced release', 'electron', '2.0.0', { hasUpdate: true, forceUpdate: true, url: '' }],
    ['a platform without a release', 'ios', '1.0.0', { hasUpdate: false }],
  ])('answers %s', async (_what, platform, currentVersion, expected) => {
    // Written again for each row, so a row does not depend on what an earlier test left behind.
    writeFile({
      android: { version: '1.10.0', url: 'https://dl.example.com/qinghe-1.10.0.apk', notes: '新增学伴分享', forceUpdate: false, minVersion: '1.3.0' },
      electron: { version: '2.1.0', forceUpdate: true },
    })
    const res = await check({ platform, currentVersion })
    expect(res.json).toMatchObject({ ok: true, ...expected })
  })

  it('answers another product with "no update"', async () => {
    // 9.0.0 is far above the caller's 1.0.0, so only the product can be the reason for "no
    // update".
    writeFile({ android: { version: '9.0.0' } })
    expect((await check({ product: 'other', platform: 'android', currentVersion: '1.0.0' })).json).toEqual({ ok: true, hasUpdate: false })
  })

  it('skips a broken entry and survives a broken file without a server fault', async () => {
    // "latest" does not parse as a version, which must cost only the android entry: web in the
    // same file still offers 1.5.0.
    writeFile({ android: { version: 'latest' }, web: { version: '1.5.0' } })
    expect((await check({ platform: 'android', currentVersion: '1.0.0' })).json).toEqual({ ok: true, hasUpdate: false })
    expect((await check({ platform: 'web', currentVersion: '1.0.0' })).json.hasUpdate).toBe(true)
    // Web 1.5.0 was on offer a moment ago. Once the file is unreadable the answer turns to "no
    // update", so the earlier content is not carried over.
    writeFile('{ not json')
    const res = await check({ platform: 'web', currentVersion: '1.0.0' })
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ ok: true, hasUpdate: false })
  })

  it('follows the operator\'s release command without a restart, keeping the other platforms', async () => {
    writeFile({ web: { version: '1.5.0', notes: '保留' } })
    // No force option is given. The answer below is still forced, because 1.4.2 is under the
    // minimum of 1.5.0.
    await admin('release', 'set', '--platform', 'android', '--version', '1.6.0', '--url', 'https://dl.example.com/a.apk', '--notes', '修复提醒', '--min-version', '1.5.0')
    expect((await check({ platform: 'android', currentVersion: '1.4.2' })).json).toEqual({
      ok: true,
      hasUpdate: true,
      version: '1.6.0',
      notes: '修复提醒',
      url: 'https://dl.example.com/a.apk',
      forceUpdate: true,
    })
    expect((await check({ platform: 'web', currentVersion: '1.0.0' })).json).toMatchObject({ version: '1.5.0', notes: '保留' })
    // After the removal android answers like a platform that never had a release.
    await admin('release', 'remove', '--platform', 'android')
    expect((await check({ platform: 'android', currentVersion: '1.4.2' })).json.hasUpdate).toBe(false)
  })

  // null marks a command that must succeed, here with the two-part version 1.6. A pattern must
  // match the error's message, so for a bad option the message has to name that option.
  it.each([
    [['release', 'set', '--platform', 'android', '--version', '1.6'], null],
    [['release', 'set', '--platform', 'android', '--version', 'new'], /--version/],
    [['release', 'set', '--platform', 'Android!', '--version', '1.6.0'], /--platform/],
    [['release', 'set', '--platform', 'android', '--version', '1.6.0', '--url', 'ftp://x'], /--url/],
    [['release', 'set', '--platform', 'android', '--version', '1.6.0', '--min-version', 'x'], /--min-version/],
    [['release', 'remove', '--platform', 'nowhere'], /no release/],
  ])('release command %j', async (argv, refusal) => {
    // Starts from an empty set of releases, so that removing "nowhere" finds nothing and rows do
    // not affect one another.
    writeFile({})
    if (refusal) await expect(admin(...argv)).rejects.toThrow(refusal)
    else await expect(admin(...argv)).resolves.toBeUndefined()
  })
})
