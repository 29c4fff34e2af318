/*
 * Checks the shopping card by its numbers and by the drawing calls it makes, without real pixels.
 * The layout tests compare heights and band tops with sums worked out by hand, and the drawing
 * tests pass a RecordingContext and read back the texts it collected, in the order they were
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { drawShoppingCard, shoppingCardLayout, type ShoppingCardInput } from './shoppingList'
import { RecordingContext } from './recordingContext'

const input = (groups: ShoppingCardInput['groups']): ShoppingCardInput => ({ subtitle: '3月9日 ~ 3月15日 · 3人份', groups })

describe('the shopping list card', () => {
  it('grows with the groups, two items to a row', () => {
    const one = { name: '蔬菜', items: [{ text: '西红柿 4个', bought: false }] }
    const three = { name: '蛋奶', items: ['a', 'b', 'c'].map((text) => ({ text, bought: false })) }
    // Without groups the height rests on a minimum: 72 + 40 for the empty message, plus 24 below.
    expect(shoppingCardLayout(input([])).height).toBe(136)
    const l = shoppingCardLayout(input([one, three]))
    // Band 28 + 8, rows of 24, 8 after: one row, then two rows.
    expect(l.bands).toEqual([72, 72 + 68])
    expect(l.height).toBe(72 + 68 + 92 + 24)
  })

  it('draws every item with its tick, bought ones greyed, and says when there is nothing', () => {
    const ctx = new RecordingContext()
    drawShoppingCard(ctx, input([{ name: '蔬菜', items: [{ text: '西红柿 4个', bought: true }, { text: '青椒 2个', bought: false }] }]))
    const texts = ctx.texts.map((t) => t.text)
    expect(texts).toEqual(['青禾记 · 本周采购清单', '3月9日 ~ 3月15日 · 3人份', '蔬菜（2）', '☑ 西红柿 4个', '☐ 青椒 2个'])
    // Indexes 0 to 2 are the title, the subtitle and the band name, so the items start at 3.
    expect(ctx.texts[3].fill).toBe('#a8a29e')
    expect(ctx.texts[4].x).toBeGreaterThan(ctx.texts[3].x)
    const empty = new RecordingContext()
    drawShoppingCard(empty, input([]))
    expect(empty.texts.at(-1)?.text).toBe('这一周还没有排菜')
  })
  it('draws a note group one full line each, without ticks, and makes room for it', () => {
    const note = { name: '孩子过敏，没买的配菜', note: true, items: ['牛腩原汤面（配清炖牛腩）含小麦', '蘸酱菜（配东北乱炖）可能含鸡蛋'].map((text) => ({ text, bought: false })) }
    const ctx = new RecordingContext()
    drawShoppingCard(ctx, input([note]))
    // Skips the title and subtitle, leaving the band name and the note lines.
    const drawn = ctx.texts.slice(2)
    expect(drawn.map((t) => t.text)).toEqual(['⚠ 孩子过敏，没买的配菜', '牛腩原汤面（配清炖牛腩）含小麦', '蘸酱菜（配东北乱炖）可能含鸡蛋'])
    expect(drawn[1].x).toBe(drawn[2].x)
    expect(drawn[2].y - drawn[1].y).toBe(24)
    // Two notes take two rows, where two ordinary items would share one.
    expect(shoppingCardLayout(input([note])).height).toBe(72 + 28 + 8 + 2 * 24 + 8 + 24)
  })
})
