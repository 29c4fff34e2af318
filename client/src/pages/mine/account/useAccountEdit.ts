// Changing the account on the Mine page: its name, its password, or a forgotten password
// reset with the picture code. One form is open at a time.
import { reactive, ref } from 'vue'
import { guardText } from '../../../account/censor'
import { useCaptcha } from '../../../shell/login/useCaptcha'
import { changePasswordTo, pwdProblem, renameTo, resetPasswordWith } from '../../../account/account'
import { nameProblem, resetProblem } from '../mine'
import { say, type AccountContext } from './context'

/**
 * Drives the three account forms, with open naming the one shown. Each action trims its input,
 * reports a local problem without calling the server, and otherwise works inside run, so a second
 * click during the call is ignored. A success closes the form; a failure leaves it open with what
 * was typed.
 */
export function useAccountEdit(c: AccountContext) {
  const { mine, form, reload, run } = c
  const reset = reactive({ username: '', numLast4: '', newPwd: '' })
  const resetCaptcha = useCaptcha(true)
  const open = ref<'' | 'rename' | 'pwd' | 'reset'>('')

  function toggle(which: 'rename' | 'pwd' | 'reset'): void {
    // Choosing the open form again sets '' and closes it, so the two checks below act only on
    // opening: rename starts from the current name, and reset loads a picture code.
    open.value = open.value === which ? '' : which
    if (open.value === 'rename') form.newName = mine.value.username
    if (open.value === 'reset') void resetCaptcha.load()
  }

  function doRename(): Promise<void> {
    const name = form.newName.trim()
    const problem = nameProblem(name)
    if (problem) return Promise.resolve(say(problem))
    // The busy flag is taken before the name is screened, so it is already set when the rename
    // starts.
    return run('rename', () =>
      guardText(name, async () => {
        const r = await renameTo(name)
        if (r.ok) {
          open.value = ''
          form.newName = ''
        }
        say(r.msg)
        reload()
      }),
    )
  }

  function doChangePwd(): Promise<void> {
    const next = form.newPwd.trim()
    const problem = pwdProblem(next)
    if (problem) return Promise.resolve(say(problem))
    return run('pwd', async () => {
      const r = await changePasswordTo(form.currentPwd.trim(), next)
      if (r.ok) {
        open.value = ''
        form.currentPwd = ''
        form.newPwd = ''
      }
      say(r.msg)
    })
  }

  function doReset(): Promise<void> {
    // The trimmed values are fixed here, so what resetProblem checked is what gets sent even if
    // the fields change during the call.
    const f = { captchaAnswer: resetCaptcha.captcha.answer.trim(), username: reset.username.trim(), numLast4: reset.numLast4.trim(), newPwd: reset.newPwd.trim() }
    const problem = resetProblem(f, pwdProblem)
    if (problem) return Promise.resolve(say(problem))
    return run('reset', async () => {
      const r = await resetPasswordWith({ ...f, captchaToken: resetCaptcha.captcha.token })
      say(r.msg)
      // After a failure another picture code is loaded, and run keeps the button busy until that
      // load ends.
      if (r.ok) open.value = ''
      else await resetCaptcha.load()
    })
  }

  return { reset, resetCaptcha, open, toggle, doRename, doChangePwd, doReset }
}
