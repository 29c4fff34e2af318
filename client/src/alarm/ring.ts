// How a reminder makes itself heard: a system or browser notification, a tone and a
// vibration; an in-page toast when no notification can be shown.
import { desktopA, systemNotify } from '../platform/bridge'
import { toast } from '../platform/ui'

export interface AlarmOutput {
  /** Shows a notification; resolves whether one was shown. */
  notify(title: string, body: string): Promise<boolean>
  tone(): void
  vibrate(): void
  toast(text: string): void
  /** Asks for notification permission when the user has not decided yet. */
  askPermission(): void
  /** Creates or resumes the audio output (browsers allow it only after a user gesture). */
  unlockAudio(): void
}

type AudioCtor = new () => AudioContext

let audio: AudioContext | null = null
function audioOutput(): AudioContext | null {
  if (audio) return audio
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  if (!Ctor) return null
  audio = new Ctor()
  return audio
}

export const browserOutput: AlarmOutput = {
  async notify(title, body) {
    if (desktopA()) {
      await systemNotify(title, body)
      return true
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    new Notification(title, { body })
    return true
  },
  tone() {
    const ctx = audioOutput()
    if (!ctx) return
    // Scheduled at once: a suspended output plays it as soon as it resumes.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'sine'
    osc.frequency.value = 880
    gain.gain.value = 0.2
    osc.connect(gain).connect(ctx.destination)
    osc.start()
    osc.stop(ctx.currentTime + 0.6)
  },
  vibrate() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([400, 200, 400])
  },
  toast(text) {
    toast(text, { icon: 'none', duration: 5000 })
  },
  askPermission() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => {})
  },
  unlockAudio() {
    const ctx = audioOutput()
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {})
  },
}
