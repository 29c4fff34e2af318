// The Vue side of a document owner: a read-only ref of the active profile's document that
// follows every change of it while the component (or effect scope) lives.
import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import type { DocOwner } from '../store/owners'

export function useDoc<T>(owner: DocOwner<T>): Readonly<ShallowRef<T>> {
  const doc = shallowRef(owner.get())
  const stop = owner.subscribe(() => (doc.value = owner.get()))
  if (getCurrentScope()) onScopeDispose(stop)
  return doc
}
