/*
 * Runs shareCardImage on each kind of host and checks the outcome it reports, since callers use
 * that to tell a real share from a picture merely shown, copied or saved. onHost sets the user
 * agent, the globals and a recording download function; the tests then look at the fake's calls,
 * the page or the download list. Environment, files and page body are all reset after each test
 * because they are shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserEnv, setPageEnv } from '../platform/env'
import { browserFiles, setFiles } from '../platform/files'
import { isShareCancel, shareCardImage } from './share'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The default user agent is an ordinary browser, so tests for the mini-program web views pass
 * their own. Only file names are recorded for downloads.
 */
function onHost(globals: Record<string, unknown>, userAgent = 'Mozilla/5.0 Chrome/120') {
  setPageEnv({ ...browserEnv, userAgent: () => userAgent, globals: () => globals })
  const downloads: string[] = []
  setFiles({ download: (name) => downloads.push(name) })
  return downloads
}

afterEach(() => {
  setPageEnv(browserEnv)
  setFiles(browserFiles)
  // The overlay is appended to the real test document and would otherwise still be there in the
  // next test.
  document.body.innerHTML = ''
})

const native = (plugins: Record<string, unknown>) => ({ QhNative: { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: plugins } })
/**
 * A closed share sheet is recognised by the name AbortError or by "cancel" in the message; this
 * error has both.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })

describe('shareCardImage on each host', () => {
  it.each([
    ['a WeChat mini-program web view', 'Mozilla/5.0 MicroMessenger miniProgram'],
    ['a Douyin mini-program web view', 'Mozilla/5.0 ToutiaoMicroApp'],
  ])('%s shows the long-press overlay and never fails', async (_host, ua) => {
    // A working share function is offered on purpose: the web view check comes first, so it must
    // stay unused.
    const share = vi.fn()
    onHost({ navigator: { share } }, ua)
    await expect(shareCardImage(PNG, 't')).resolves.toBe('overlay')
    // A second share replaces the open overlay instead of stacking another, hence the single match
    // below.
    await shareCardImage(PNG, 't')
    const overlays = document.querySelectorAll('#qh-share-overlay')
    expect(overlays).toHaveLength(1)
    expect(overlays[0].textContent).toContain('长按图片转发给好友')
    expect(share).not.toHaveBeenCalled()
  })

  it('the overlay closes on the backdrop and on 关闭, not on the picture or the caption', async () => {
    onHost({}, 'MicroMessenger miniProgram')
    await shareCardImage(PNG, 't')
    // Looked up afresh each time, because closing removes the element and the next share builds a
    // new one.
    const root = () => document.getElementById('qh-share-overlay')
    // Clicks on the picture and the caption stop before they reach the root, whose own click
    // handler closes the overlay.
    root()!.querySelector('img')!.click()
    root()!.querySelector('div')!.click()
    expect(root()).not.toBeNull()
    root()!.querySelector('button')!.click()
    expect(root()).toBeNull()
    await shareCardImage(PNG, 't')
    root()!.click()
    expect(root()).toBeNull()
  })

  it('native shell: the plugin gets the base64 and the text; without it the share is refused', async () => {
    const shareImage = vi.fn(async () => undefined)
    onHost(native({ NativeBridge: { shareImage } }))
    await expect(shareCardImage(PNG, '我刚专注了')).resolves.toBe('shared')
    expect(shareImage).toHaveBeenCalledWith({ base64: 'iVBORw0KGgo=', text: '我刚专注了' })
    // Installing a new host replaces the previous one, so this is the same shell without its
    // plugin.
    onHost(native({}))
    await expect(shareCardImage(PNG, 't')).rejects.toThrow('NativeBridge 未就绪')
  })

  it('desktop shells: A runs share_image, B copies to the clipboard (not counted as a share)', async () => {
    const invoke = vi.fn(async () => undefined)
    onHost({ QhDesktopA: { invoke } })
    await expect(shareCardImage(PNG, 'txt')).resolves.toBe('shared')
    expect(invoke).toHaveBeenCalledWith('share_image', { base64: 'iVBORw0KGgo=', text: 'txt' })
    const shareCardToClipboard = vi.fn(async () => undefined)
    onHost({ QhDesktopB: { shareCardToClipboard } })
    // The text is handed over as well, but this shell's command receives the picture alone.
    await expect(shareCardImage(PNG, 'txt')).resolves.toBe('clipboard')
    expect(shareCardToClipboard).toHaveBeenCalledWith('iVBORw0KGgo=')
  })

  it('a browser that shares files shares the PNG file with the title and the text', async () => {
    const share = vi.fn(async (_d: { files?: File[]; title: string; text: string }) => undefined)
    onHost({ navigator: { share, canShare: () => true } })
    await expect(shareCardImage(PNG, '一起专注')).resolves.toBe('shared')
    const data = share.mock.calls[0][0]
    // A file is attached only if canShare accepts it; its name is the fixed share name, not
    // something the caller chooses.
    expect([data.title, data.text, data.files?.[0].name, data.files?.[0].type]).toEqual(['青禾记', '一起专注', '青禾记分享卡.png', 'image/png'])
  })

  it('a browser that cannot share files shares the title and the text alone', async () => {
    const share = vi.fn(async (_d: unknown) => undefined)
    // When canShare says no, the picture is left out and the call still counts as a share; nothing
    // is downloaded in its place.
    onHost({ navigator: { share, canShare: () => false } })
    await shareCardImage(PNG, '一起专注')
    expect(share).toHaveBeenCalledWith({ title: '青禾记', text: '一起专注' })
  })

  it.each([
    ['a closed share sheet', abort(), true],
    ['a refused share', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), false],
  ])('%s rejects, so it is never reported as shared', async (_what, err, cancel) => {
    // After a rejected share there is no fallback to a download. The same error object comes
    // through, so isShareCancel can tell a closed sheet from a refusal.
    onHost({ navigator: { share: async () => Promise.reject(err) } })
    const e = await shareCardImage(PNG, 't').catch((x: unknown) => x)
    expect(e).toBe(err)
    expect(isShareCancel(e)).toBe(cancel)
  })

  it('a browser without a share sheet downloads the picture', async () => {
    // A navigator without a share function counts as no share sheet at all.
    const downloads = onHost({ navigator: {} })
    await expect(shareCardImage(PNG, 't')).resolves.toBe('download')
    expect(downloads).toEqual(['青禾记分享卡.png'])
  })
})

describe('isShareCancel', () => {
  // Objects are judged by name or message and other values by their text, ignoring case. Null
  // turns into an empty text, which does not match.
  it.each([
    [abort(), true],
    [new Error('User CANCELLED the share'), true],
    ['cancel', true],
    [new Error('network down'), false],
    [null, false],
  ])('%s → %s', (e, yes) => expect(isShareCancel(e)).toBe(yes))
})
