// The update check answers from a releases file that the operator edits:
//
//   { "android": { "version": "1.5.0", "url": "https://…/qinghe-1.5.0.apk",
//                  "notes": "…", "forceUpdate": false, "minVersion": "1.3.0" }, … }
//
// one entry per platform ("android", "ios", "electron", "tauri", "web"). A device below
// minVersion must update. The file is read again whenever it changes.
import fs from 'node:fs'
import path from 'node:path'
import { PRODUCT } from '../../../common/kinds'
import type { UpdateReply } from '../../../common/api'

export type { UpdateReply }

export interface Release {
  version: string
  url: string
  notes: string
  forceUpdate: boolean
  minVersion: string
}

export const PLATFORM = /^[a-z][a-z0-9-]{0,15}$/

/** The numbers of a dotted version ("1.10.2" → [1, 10, 2]), or null when it is not one. */
export function parseVersion(v: string): number[] | null {
  const t = v.trim().replace(/^v/i, '')
  if (!/^\d+(\.\d+)*$/.test(t)) return null
  return t.split('.').map(Number)
}

/** Compares part by part as numbers; missing parts count as 0 ("1.2" equals "1.2.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** One platform's entry, or the reason it is not usable. */
export function readRelease(raw: unknown): Release | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'not a record'
  const r = raw as Record<string, unknown>
  if (typeof r.version !== 'string' || !parseVersion(r.version)) return 'version must be dotted numbers such as 1.5.0'
  if (r.url !== undefined && typeof r.url !== 'string') return 'url must be text'
  if (r.notes !== undefined && typeof r.notes !== 'string') return 'notes must be text'
  if (r.forceUpdate !== undefined && typeof r.forceUpdate !== 'boolean') return 'forceUpdate must be true or false'
  if (r.minVersion !== undefined && (typeof r.minVersion !== 'string' || (r.minVersion !== '' && !parseVersion(r.minVersion)))) return 'minVersion must be dotted numbers'
  return { version: r.version.trim(), url: (r.url as string) ?? '', notes: (r.notes as string) ?? '', forceUpdate: r.forceUpdate === true, minVersion: (r.minVersion as string) ?? '' }
}

export class Releases {
  private cached: { mtimeMs: number; size: number; releases: Map<string, Release> } | null = null

  constructor(
    readonly file: string,
    private readonly warn: (msg: string) => void = () => {},
  ) {}

  /** Every usable entry; a missing file is no releases, a broken one is reported and ignored. */
  all(): Map<string, Release> {
    let st: fs.Stats
    try {
      st = fs.statSync(this.file)
    } catch {
      this.cached = null
      return new Map()
    }
    if (this.cached && this.cached.mtimeMs === st.mtimeMs && this.cached.size === st.size) return this.cached.releases
    const releases = new Map<string, Release>()
    try {
      const raw = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not a record of platforms')
      for (const [platform, entry] of Object.entries(raw)) {
        const r = readRelease(entry)
        if (typeof r === 'string') this.warn(`releases file ${this.file}: "${platform}" skipped: ${r}`)
        else releases.set(platform, r)
      }
    } catch (e) {
      this.warn(`releases file ${this.file} unreadable: ${e instanceof Error ? e.message : String(e)}`)
    }
    this.cached = { mtimeMs: st.mtimeMs, size: st.size, releases }
    return releases
  }

  check(req: { product?: string; platform?: string; currentVersion?: string }): UpdateReply {
    if (req.product && req.product !== PRODUCT) return { ok: true, hasUpdate: false }
    const release = this.all().get(req.platform || 'web')
    if (!release) return { ok: true, hasUpdate: false }
    const latest = parseVersion(release.version) as number[]
    // A version we cannot read is treated as the oldest: the device is offered the release.
    const current = parseVersion(req.currentVersion ?? '') ?? [0]
    if (compareVersions(latest, current) <= 0) return { ok: true, hasUpdate: false, version: release.version }
    const min = release.minVersion ? parseVersion(release.minVersion) : null
    const forced = release.forceUpdate || (min !== null && compareVersions(current, min) < 0)
    return { ok: true, hasUpdate: true, version: release.version, notes: release.notes, url: release.url, forceUpdate: forced }
  }

  /** Sets (or with null removes) one platform's entry, keeping the rest of the file as it is. */
  write(platform: string, release: Release | null): void {
    let raw: Record<string, unknown> = {}
    if (fs.existsSync(this.file)) {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${this.file} is not a record of platforms`)
      raw = parsed as Record<string, unknown>
    }
    if (release) {
      const entry: Record<string, unknown> = { version: release.version, url: release.url, notes: release.notes, forceUpdate: release.forceUpdate }
      if (release.minVersion) entry.minVersion = release.minVersion
      raw[platform] = entry
    } else delete raw[platform]
    fs.mkdirSync(path.dirname(this.file), { recursive: true })
    // Written beside and renamed over, so the server never reads half a file.
    const tmp = `${this.file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(raw, null, 2) + '\n')
    fs.renameSync(tmp, this.file)
    this.cached = null
  }
}
