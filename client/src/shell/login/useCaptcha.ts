// A captcha to solve: its picture, the server's token for it and the typed answer. The
// password reset always needs one; a password login needs one once the server asks for it
// (the name failed too often from everywhere).
import { reactive } from 'vue'
import { getCaptcha } from '../../account/api'

/** The captcha's SVG as an image address. */
export function svgSrc(svg: string): string {
  return svg ? `data:image/svg+xml;utf8,${encodeURIComponent(svg)}` : ''
}

export interface CaptchaState {
  /** Whether the form shows the captcha (always for a reset; a login shows it once asked). */
  needed: boolean
  token: string
  picture: string
  answer: string
}

export function useCaptcha(needed = false) {
  const captcha = reactive<CaptchaState>({ needed, token: '', picture: '', answer: '' })

  /** Fetches a new picture; the old answer no longer applies. */
  async function load(): Promise<void> {
    captcha.picture = ''
    captcha.answer = ''
    try {
      const c = await getCaptcha()
      captcha.token = typeof c.token === 'string' ? c.token : ''
      captcha.picture = svgSrc(typeof c.svg === 'string' ? c.svg : '')
    } catch {
      // the placeholder stays; a tap asks again
    }
  }

  /** What a login sends: nothing until the server has asked for a captcha. */
  function proof(): { captchaToken: string; captchaAnswer: string } | undefined {
    return captcha.needed ? { captchaToken: captcha.token, captchaAnswer: captcha.answer.trim() } : undefined
  }

  /** After a failed login: show the captcha when the server asked for one, and never reuse a spent one. */
  function afterFailure(captchaRequired: boolean | undefined): void {
    if (captchaRequired) captcha.needed = true
    if (captcha.needed) void load()
  }

  return { captcha, load, proof, afterFailure }
}
