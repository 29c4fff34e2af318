// Choosing who studies with the child: father, mother or a named companion of one's own.
import { computed, ref } from 'vue'
import { CUSTOM_ICON, loadCompanion, normalizeCompanion, type Role } from '../../store/companion'
import { guardText } from '../../account/censor'
import type { Run } from './useRun'

/**
 * Writes the chosen partner into a freshly read run, so the rest of that run is kept. Both the
 * fixed roles and the custom name end in apply, which replaces run.doc only after run.saved
 * succeeds; a refused write leaves the shown partner as it was.
 */
export function usePartner(run: Run) {
  const customOpen = ref(false)
  const customName = ref('')

  function apply(role: Role, icon: string, name: string): void {
    const d = normalizeCompanion(loadCompanion())
    d.role = role
    d.icon = icon
    d.name = name
    if (run.saved(d)) run.doc.value = d
  }

  function chooseRole(role: Role): void {
    // Opening the custom form saves nothing; the stored role changes only once confirmCustom runs.
    if (role === '自定义') {
      customOpen.value = true
      return
    }
    customOpen.value = false
    apply(role, role === '爸爸' ? '👨' : '👩', role)
  }

  function confirmCustom(): void {
    const name = customName.value.trim().slice(0, 12)
    if (!name) {
      apply('自定义', CUSTOM_ICON, '')
      return
    }
    // The name is stored only from this callback, so a refused one stays in the input for editing.
    void guardText(
      name,
      () => {
        apply('自定义', CUSTOM_ICON, name)
        customName.value = ''
      },
      { msg: '该名称包含不合适内容，请换个名字' },
    )
  }

  const customPreview = computed(() => (run.doc.value?.role === '自定义' ? run.doc.value.icon : CUSTOM_ICON))

  return { customOpen, customName, customPreview, chooseRole, confirmCustom }
}
