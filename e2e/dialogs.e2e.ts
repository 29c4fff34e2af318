// Esc closes the dialog on top, whichever page opened it; a dialog opened over another
// closes alone and leaves the one beneath open.
import { test, expect, type Page, type Locator } from '@playwright/test'

/**
 * One dialog to close with Esc. `open` does the whole way from a blank page to the open dialog and
 * returns the locator by which the dialog is found, which must match nothing once it is closed.
 */
interface Case {
  name: string
  open: (page: Page) => Promise<Locator>
}

/**
 * The cases navigate by themselves and share no state, so they can run in any order. A new dialog
 * needs just an entry here to be covered.
 */
const CASES: Case[] = [
  {
    name: 'the profile switcher',
    open: async (page) => {
      await page.goto('/today')
      await page.locator('.hdr-switch').first().click()
      return page.getByTestId('profile-switcher')
    },
  },
  {
    name: 'the schedule time picker',
    open: async (page) => {
      await page.goto('/settings')
      // The first row will do, since the schedule has many rows with the same button and a click
      // on several matches would fail.
      await page.getByTestId('sched-row').first().getByTestId('time-btn').click()
      return page.getByTestId('time-picker')
    },
  },
  {
    name: 'the schedule icon picker',
    open: async (page) => {
      await page.goto('/settings')
      await page.getByTestId('sched-row').first().getByRole('button', { name: '选择图标' }).click()
      return page.getByTestId('icon-picker')
    },
  },
  {
    name: 'the growth report',
    open: async (page) => {
      await page.goto('/recipe')
      await page.locator('[data-card="growth"]').getByTestId('open-report').click()
      return page.getByRole('dialog', { name: '成长报告' })
    },
  },
  {
    name: 'the feedback dialog',
    open: async (page) => {
      await page.goto('/mine')
      await page.getByTestId('feedback-entry').click()
      return page.getByRole('dialog', { name: '我的反馈' })
    },
  },
  {
    name: 'the notifications',
    open: async (page) => {
      await page.goto('/mine')
      await page.getByTestId('notify-entry').click()
      return page.getByRole('dialog', { name: '通知' })
    },
  },
  {
    name: 'the dietary guide on the recipe page',
    open: async (page) => {
      await page.goto('/recipe')
      await page.getByRole('button', { name: '📖 膳食指南' }).first().click()
      return page.getByTestId('modal-mask')
    },
  },
]

test.describe('Esc closes a dialog', () => {
  // Makes a separate test of each case, so a failure names its dialog and does not stop the
  // others.
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 900 })
      const dialog = await c.open(page)
      // Without this wait the key could be pressed before the dialog is there to hear it.
      await expect(dialog).toBeVisible()
      await page.keyboard.press('Escape')
      // The dialog has to leave the document; one that is merely hidden would still be counted.
      await expect(dialog).toHaveCount(0)
    })
  }

  test('the top one only: the delete question over the profile switcher, then the switcher', async ({ page }) => {
    await page.goto('/today')
    await page.locator('.hdr-switch').first().click()
    // A locator is looked up anew at each use, so this one serves for both times the switcher is
    // opened.
    const switcher = page.getByTestId('profile-switcher')
    await switcher.getByRole('button', { name: '＋ 新建档案' }).click()
    await switcher.locator('.ps-create input').fill('二宝')
    await switcher.locator('.ps-create input').press('Enter')
    // creating switches to the new profile and closes the switcher
    await expect(switcher).toHaveCount(0)
    await page.locator('.hdr-switch').first().click()
    // The last 删除 is taken, as there is a button for more than one profile now. It opens a
    // question on top of the switcher, and the test never confirms it.
    await switcher.getByRole('button', { name: '删除', exact: true }).last().click()
    const question = page.getByRole('alertdialog', { name: '删除档案' })
    await expect(question).toBeVisible()
    // The first Esc belongs to the question alone. If both layers answered the same key press, the
    // switcher would be gone too and the check that it is still visible would fail.
    await page.keyboard.press('Escape')
    await expect(question).toHaveCount(0)
    await expect(switcher).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(switcher).toHaveCount(0)
  })
})
