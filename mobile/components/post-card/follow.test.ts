/*
 * Checks the follow and like rules on plain values, then mounts the picture block with different
 * image lists.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { followText, toggledCollect, toggledFollow, toggledLike } from './follow'
import PostPictures from './PostPictures.vue'

describe('follow and like rules', () => {
  // The 7 row covers values above 3: they read and toggle like 3. Toggling is not its own inverse
  // there, as 3 goes to 1 and then to 2.
  test.each([
    [1, '关注', 2],
    [2, '已关注', 1],
    [3, '互相关注', 1],
    [7, '互相关注', 1],
  ])('state %i reads %s and toggles to %i', (state, text, next) => {
    expect(followText(state)).toBe(text)
    expect(toggledFollow(state)).toBe(next)
  })

  test('a like and a collect move flag and count together, and back', () => {
    // Flag 1 means not liked, so 1 with count 4 becomes 2 with count 5.
    const t = { is_like: 1, likeCount: 4, is_collect: 1, collectCount: 4 }
    toggledLike(t)
    toggledCollect(t)
    expect(t).toEqual({ is_like: 2, likeCount: 5, is_collect: 2, collectCount: 5 })
    toggledLike(t)
    toggledCollect(t)
    expect(t).toEqual({ is_like: 1, likeCount: 4, is_collect: 1, collectCount: 4 })
  })
})

describe('post pictures', () => {
  // A missing list draws no block, while an empty one still draws the single block without an
  // image.
  test.each([
    [undefined, null, 0],
    [[], 'single', 0],
    [['a.png'], 'single', 1],
    [['a.png', 'b.png'], 'grid', 2],
  ] as const)('%j draws %s with %i pictures', (images, block, n) => {
    const w = mount(PostPictures, { props: { images: images as string[] | undefined } })
    if (block) expect(w.find(`[data-test="${block}"]`).exists()).toBe(true)
    else expect(w.html()).not.toContain('post-pics')
    expect(w.findAll('img')).toHaveLength(n)
  })
})
