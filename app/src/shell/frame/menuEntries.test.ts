import { describe, expect, it } from 'vitest'
import { screens } from '../../core/screens'
import { MENU_ENTRIES } from './menuEntries'

describe('menu entries', () => {
  it('hold each menu entry of the table of screens once', () => {
    const texts = Object.values(screens).flatMap((s) => ('menu' in s ? [s.menu.text] : []))
    expect(texts.filter((t) => MENU_ENTRIES.filter((e) => e.text === t).length !== 1)).toEqual([])
  })
})
