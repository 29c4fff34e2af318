// What the operator publishes: notifications, and articles (the policies ship with the
// server; a published article of the same slug takes its place).
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as notificationsRepo from '../db/notifications'
import * as articlesRepo from '../db/articles'
import { cleanRichText } from '../richText'
import { PRODUCT } from '../../../common/kinds'
import type { Article, NotificationEntry } from '../../../common/api'

/**
 * One to 40 characters, the first a letter or digit: "a-1" passes, "-a" does not.
 */
export const SLUG = /^[a-z0-9][a-z0-9-]{0,39}$/
export const DATE = /^\d{4}-\d{2}-\d{2}$/
const NOTIFICATIONS_SHOWN = 50

export type ArticleView = Article

/** Reads index.json ([{slug, title, updatedAt, file}]) and the HTML files it names. */
export function loadBuiltInArticles(dir: string): ArticleView[] {
  const indexFile = path.join(dir, 'index.json')
  // A missing index means no built-in articles, while an index that exists but cannot be parsed,
  // or is not a list, throws.
  if (!fs.existsSync(indexFile)) return []
  let index: unknown
  try {
    index = JSON.parse(fs.readFileSync(indexFile, 'utf8'))
  } catch (e) {
    throw new Error(`cannot read the article index ${indexFile}: ${e instanceof Error ? e.message : String(e)}`)
  }
  if (!Array.isArray(index)) throw new Error(`the article index ${indexFile} must be a list`)
  // One bad entry throws out of the map and fails the whole load; the entry number in the message
  // counts from 0.
  return index.map((entry, i) => {
    const e = entry as Record<string, unknown>
    const where = `${indexFile} entry ${i}`
    if (typeof e.slug !== 'string' || !SLUG.test(e.slug)) throw new Error(`${where}: slug must be lower-case letters, digits and "-"`)
    if (typeof e.title !== 'string' || !e.title) throw new Error(`${where}: title missing`)
    if (typeof e.updatedAt !== 'string' || !DATE.test(e.updatedAt)) throw new Error(`${where}: updatedAt must be YYYY-MM-DD`)
    if (typeof e.file !== 'string' || e.file.includes('..')) throw new Error(`${where}: file missing`)
    return { slug: e.slug, title: e.title, updatedAt: e.updatedAt, bodyHtml: fs.readFileSync(path.join(dir, e.file), 'utf8').trim() }
  })
}

export class ContentService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly builtIn: ArticleView[],
  ) {}

  async notifications(product: string): Promise<NotificationEntry[]> {
    const rows = await notificationsRepo.listActive(this.db, product || PRODUCT, NOTIFICATIONS_SHOWN)
    return rows.map((n) => ({ id: Number(n.id), title: n.title, content: cleanRichText(n.content), createdAt: Number(n.created_at) }))
  }

  /**
   * The built-in articles in their order, each replaced by a published one of its slug, then
   * the other published ones; every body cleaned again as served (one stored before the
   * cleaning at publication, or a built-in file edited by hand, is held to the same list).
   */
  async articles(product = PRODUCT): Promise<ArticleView[]> {
    return (await this.listed(product)).map((a) => ({ ...a, bodyHtml: cleanRichText(a.bodyHtml) }))
  }

  private async listed(product: string): Promise<ArticleView[]> {
    const published = (await articlesRepo.list(this.db)).filter((a) => a.product === '' || a.product === product)
    const bySlug = new Map(published.map((a) => [a.slug, { slug: a.slug, title: a.title, bodyHtml: a.body_html, updatedAt: a.updated_at }]))
    const out: ArticleView[] = []
    if (product === PRODUCT) {
      for (const b of this.builtIn) {
        out.push(bySlug.get(b.slug) ?? b)
        bySlug.delete(b.slug)
      }
    }
    return [...out, ...bySlug.values()]
  }

  async article(slug: string): Promise<ArticleView | undefined> {
    // Goes through articles() with the default product, so a published replacement wins here too;
    // an unknown slug gives undefined.
    return (await this.articles()).find((a) => a.slug === slug)
  }
}
