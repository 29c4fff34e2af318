/*
 * Runs saveCardImage against a simulated host and checks both the place it reports and what the
 * host received. Each test installs fake globals through onHost, which also swaps the download
 * function for a recorder. Both replacements outlive a test, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserEnv, setPageEnv } from '../platform/env'
import { browserFiles, setFiles } from '../platform/files'
import { saveCardImage } from './save'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The returned array fills up as downloads happen, so a test can take it first and inspect it
 * after the call. An empty globals object stands for an ordinary browser.
 */
function onHost(globals: Record<string, unknown>) {
  setPageEnv({ ...browserEnv, globals: () => globals })
  const downloads: { name: string; blob: Blob }[] = []
  setFiles({ download: (name, blob) => downloads.push({ name, blob }) })
  return downloads
}

afterEach(() => {
  setPageEnv(browserEnv)
  setFiles(browserFiles)
})

/**
 * With an empty plugins object this is a native shell that lacks the bridge plugin.
 */
const native = (plugins: Record<string, unknown>) => ({ QhNative: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins } })

describe('saveCardImage', () => {
  it('native shell: the plugin gets the bare base64 and the picture goes to the gallery', async () => {
    const saveImage = vi.fn(async () => undefined)
    onHost(native({ NativeBridge: { saveImage } }))
    await expect(saveCardImage(PNG, 'a.png')).resolves.toBe('gallery')
    expect(saveImage).toHaveBeenCalledWith({ base64: 'iVBORw0KGgo=' })
  })

  // The missing plugin is an error, not a reason to fall back: the download list must stay empty.
  it('native shell without the plugin refuses', async () => {
    const downloads = onHost(native({}))
    await expect(saveCardImage(PNG, 'a.png')).rejects.toThrow('NativeBridge 未就绪')
    expect(downloads).toEqual([])
  })

  it('desktop shell A: the save command with the file name, into the pictures folder', async () => {
    const invoke = vi.fn(async () => 'ignored')
    onHost({ QhDesktopA: { invoke } })
    // The command's own answer is dropped; this shell always reports 'pictures'.
    await expect(saveCardImage(PNG, '本周食谱_6-12岁.png')).resolves.toBe('pictures')
    expect(invoke).toHaveBeenCalledWith('save_image_to_gallery', { base64: 'iVBORw0KGgo=', fileName: '本周食谱_6-12岁.png' })
  })

  // Shell B may answer with a path, which is passed on as the place; an undefined answer becomes
  // 'pictures'. No file name is given here, so the default one reaches the host.
  it.each([
    ['D:\\图片\\x.png', 'D:\\图片\\x.png'],
    [undefined, 'pictures'],
  ])('desktop shell B answering %s resolves %s', async (answer, place) => {
    const saveImageToGallery = vi.fn(async () => answer)
    onHost({ QhDesktopB: { saveImageToGallery } })
    await expect(saveCardImage(PNG)).resolves.toBe(place)
    expect(saveImageToGallery).toHaveBeenCalledWith('iVBORw0KGgo=', '会员卡.png')
  })

  it('a browser downloads the PNG under the file name, or the default name', async () => {
    const downloads = onHost({})
    await expect(saveCardImage(PNG, '本周食谱_3-6岁.png')).resolves.toBe('download')
    await saveCardImage(PNG)
    expect(downloads.map((d) => d.name)).toEqual(['本周食谱_3-6岁.png', '会员卡.png'])
    expect(downloads[0].blob.type).toBe('image/png')
    // 0x89 followed by the letters PNG opens every PNG file, so this shows that the base64 was
    // decoded into bytes and not stored as text.
    expect(new Uint8Array(await downloads[0].blob.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  // Shell B's fake throws synchronously while the other two return a rejected promise; the caller
  // must see a rejection in every case.
  it.each([
    ['native shell', native({ NativeBridge: { saveImage: async () => Promise.reject(new Error('无相册权限')) } })],
    ['desktop shell A', { QhDesktopA: { invoke: async () => Promise.reject(new Error('无相册权限')) } }],
    ['desktop shell B', { QhDesktopB: { saveImageToGallery: () => { throw new Error('无相册权限') } } }],
  ])('%s: a failure of the host rejects with its message', async (_host, globals) => {
    onHost(globals)
    await expect(saveCardImage(PNG, 'a.png')).rejects.toThrow('无相册权限')
  })
})
