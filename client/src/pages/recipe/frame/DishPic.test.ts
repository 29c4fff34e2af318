/*
 * Checks which of two things a dish shows: its picture, or an emoji tile chosen from its tags when
 * there is no picture or it failed to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DishPic from './DishPic.vue'

describe('a dish picture', () => {
  it('shows the main-ingredient tile where the dish has no picture', () => {
    const w = mount(DishPic, { props: { recipe: { id: 'r1', name: '清蒸鲈鱼', tags: ['补脑益智', '水产'], allergy: ['鱼'] } } })
    expect(w.find('img').exists()).toBe(false)
    const tile = w.get('[data-testid="dish-tile"]')
    expect(tile.text()).toBe('🐟')
    // The first tag, 补脑益智, names no main ingredient; the tile comes from the second.
    expect(tile.attributes('data-tag')).toBe('水产')
  })

  it('shows the picture, falls back to the tile when it fails, and tries a new address again', async () => {
    const w = mount(DishPic, { props: { recipe: { id: 'r2', name: '红烧肉', image: 'https://img.example/a.jpg', tags: ['肉食'] } } })
    expect(w.get('img').attributes('src')).toBe('https://img.example/a.jpg')
    // The load failure is simulated by firing the event on the image.
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('[data-testid="dish-tile"]').text()).toBe('🥩')
    // Same dish id, new address: a remembered failure must belong to the address, not to the dish.
    await w.setProps({ recipe: { id: 'r2', name: '红烧肉', image: 'https://img.example/b.jpg', tags: ['肉食'] } })
    expect(w.get('img').attributes('src')).toBe('https://img.example/b.jpg')
  })
})
