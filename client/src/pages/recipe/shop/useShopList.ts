// The shopping list card's state and actions: the days it covers (page state), the people
// and the ticks (kept in the recipe document), and taking the list out of the app.
import { computed, nextTick, ref, toRaw } from 'vue'
import { buildShoppingCanvas, type ShoppingCardGroup, type ShoppingCardInput } from '../../../cards/shoppingList'
import { saveCardImage } from '../../../cards/save'
import { copyText } from '../../../platform/clipboard'
import { printWithClass } from '../../../platform/print'
import { toast } from '../../../platform/ui'
import { findRecipe, getIngredients } from '../../../recipe/catalogue'
import { buildShopList, catalogueSides, LEFT_OUT_GROUP, leftOutText, shopListText, STAPLE_GROUP, type ShopList } from '../../../recipe/shopping'
import { cleanAllergies } from '../../../store/child'
import { WEEKDAY_LABELS } from '../../../recipe/vocab'
import { boughtOf, fmtMD, getWeek, servingsOf, setServings, toggleBought, weekMonday } from '../../../store/recipe'
import { addDays } from '../../../store/dates'
import { useRecipePage } from '../context'
import { errorText } from '../week/weekBoard'

export const PRINT_CLASS = 'qh-print-shop'
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6]

/**
 * The week's Monday to Sunday, the chosen weekdays and the servings in one line. With the Monday
 * on 9 March, days [0, 2] and 3 servings it gives "3月9日 ~ 3月15日 · 周一、周三 · 3人份". Seven entries
 * count as the whole week and drop the weekday part, so `days` must hold no duplicates.
 */
export function shopTitle(doc: Parameters<typeof weekMonday>[0], servings: number, days: readonly number[]): string {
  const monday = weekMonday(doc)
  const range = `${fmtMD(monday)} ~ ${fmtMD(addDays(monday, 6))}`
  const which = days.length === 7 ? '' : ` · ${days.map((d) => WEEKDAY_LABELS[d]).join('、')}`
  return `${range}${which} · ${servings}人份`
}

/** What the picture card draws: every group, staples and unread lines included, then the side dishes left out. */
export function cardInput(list: ShopList, subtitle: string, bought: ReadonlySet<string>): ShoppingCardInput {
  // Ticks are matched by the item's key, not its text, so a line stays ticked when its amount
  // changes under the same key.
  const item = (key: string, text: string) => ({ text, bought: bought.has(key) })
  const groups: ShoppingCardGroup[] = list.groups.map((g) => ({ name: g.name, items: g.items.map((it) => item(it.key, `${it.name} ${it.amount}`)) }))
  // An empty section is not pushed at all, so the card gets no heading without lines under it.
  if (list.staples.length) groups.push({ name: STAPLE_GROUP, items: list.staples.map((it) => item(it.key, `${it.name} ${it.amount}`)) })
  if (list.unparsed.length) groups.push({ name: '用量未识别', items: list.unparsed.map((u) => item(u.key, u.line)) })
  // Side dishes left out have no key to tick, hence the fixed `bought: false`.
  if (list.leftOut.length) groups.push({ name: LEFT_OUT_GROUP, note: true, items: list.leftOut.map((o) => ({ text: leftOutText(o), bought: false })) })
  return { subtitle, groups }
}

/**
 * Any place other than the two named, a file path included, reads as the pictures folder.
 */
export function savedListToast(place: string): string {
  return place === 'gallery' ? '清单图片已保存到相册' : place === 'download' ? '清单图片已下载' : '清单图片已保存到图片文件夹'
}

export function useShopList() {
  const { doc, child, version, rev, commit } = useRecipePage()
  // Kept in weekday order, without duplicates and never empty; toggleDay relies on seven entries
  // meaning the whole week.
  const days = ref<number[]>([...ALL_DAYS])
  const staplesOpen = ref(false)

  const servings = computed(() => {
    void rev.value
    return servingsOf(doc.value)
  })
  const bought = computed(() => {
    void rev.value
    // Reads through `toRaw` are not tracked by Vue, so without reading `rev` above, a change made
    // inside the document would leave this value stale.
    return boughtOf(toRaw(doc.value))
  })
  const list = computed(() => {
    void rev.value
    void version.value
    const d = toRaw(doc.value)
    return buildShopList(getWeek(d), days.value, servingsOf(d), { recipe: findRecipe, sides: catalogueSides(), ingredients: getIngredients(), allergies: cleanAllergies(child.value.allergies) })
  })
  const subtitle = computed(() => {
    void rev.value
    return shopTitle(toRaw(doc.value), servings.value, days.value)
  })
  // Counts only what the list shows now: ticks on items of days no longer chosen stay in the
  // document but not in `done`. With a, b and c ticked and a, b and d listed, it is 2 of 3. Side
  // dishes left out are not counted, as they cannot be ticked.
  const boughtCount = computed(() => {
    const keys = [...list.value.groups.flatMap((g) => g.items.map((i) => i.key)), ...list.value.staples.map((i) => i.key), ...list.value.unparsed.map((u) => u.key)]
    return { done: keys.filter((k) => bought.value.has(k)).length, total: keys.length }
  })

  /** From the whole week a tap picks that one day; after that taps add and remove days. */
  function toggleDay(d: number): void {
    if (days.value.length === 7) {
      days.value = [d]
      return
    }
    // With [0, 4] chosen, tapping 2 gives [0, 2, 4]; the sort matters because the subtitle names
    // the days in array order. Tapping 2 when only [2] is chosen leaves nothing.
    const on = days.value.includes(d)
    // The list is never for no day at all: unticking the last day brings the week back.
    const next = on ? days.value.filter((x) => x !== d) : [...days.value, d].sort((a, b) => a - b)
    // Adding the last missing day also makes seven, so the tap after that picks a single day
    // again.
    days.value = next.length ? next : [...ALL_DAYS]
  }
  function allDays(): void {
    days.value = [...ALL_DAYS]
  }
  function changeServings(step: 1 | -1): void {
    setServings(doc.value, servings.value + step)
    commit()
  }
  function tick(key: string): void {
    toggleBought(doc.value, key)
    commit()
  }

  // A function rather than a computed: the text is put together only when asked for, from the list
  // and ticks of that moment.
  const text = () => shopListText(list.value, `🛒 采购清单（${subtitle.value}）`, bought.value)

  async function copy(): Promise<void> {
    try {
      await copyText(text())
      toast('清单已复制，可以粘贴到聊天里', { icon: 'success' })
    } catch (e) {
      toast(`复制失败：${errorText(e)}`, { icon: 'none' })
    }
  }

  // Drawing and saving fail separately, so the message tells which step went wrong, and nothing is
  // saved when the drawing failed.
  async function savePicture(): Promise<void> {
    let dataUrl: string
    try {
      dataUrl = buildShoppingCanvas(cardInput(list.value, subtitle.value, bought.value)).toDataURL('image/png')
    } catch (e) {
      toast(`生成图片失败：${errorText(e)}`, { icon: 'none' })
      return
    }
    try {
      // The file is named after the week's Monday whichever days are chosen, as in 采购清单_3月9日.png.
      const place = await saveCardImage(dataUrl, `采购清单_${fmtMD(weekMonday(toRaw(doc.value)))}.png`)
      toast(savedListToast(place), { icon: 'success' })
    } catch (e) {
      toast(`保存失败：${errorText(e)}`, { icon: 'none' })
    }
  }

  async function print(): Promise<void> {
    // The folded staples print too: the paper goes to the shop.
    staplesOpen.value = true
    // Vue updates the page asynchronously; printing before this would put the staples on paper
    // still folded.
    await nextTick()
    printWithClass(PRINT_CLASS)
  }

  return { days, staplesOpen, servings, bought, list, subtitle, boughtCount, toggleDay, allDays, changeServings, tick, copy, savePicture, print, text }
}
