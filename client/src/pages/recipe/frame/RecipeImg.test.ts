/*
 * Checks that a catalogue picture is drawn only for a usable address and that a failed load hides
 * it just until the address changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RecipeImg from './RecipeImg.vue'

describe('a catalogue picture', () => {
  it('disappears when it fails to load and tries again with a new address', async () => {
    const w = mount(RecipeImg, { props: { src: 'https://img.example/a.jpg', alt: '鱼' } })
    expect(w.find('img').attributes('src')).toBe('https://img.example/a.jpg')
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ src: 'https://img.example/b.jpg' })
    expect(w.find('img').attributes('src')).toBe('https://img.example/b.jpg')
  })

  it('shows nothing for a blank address', () => {
    // Spaces alone count as no address, the same as leaving src out.
    expect(mount(RecipeImg, { props: { src: '  ' } }).find('img').exists()).toBe(false)
    expect(mount(RecipeImg).find('img').exists()).toBe(false)
  })
})
