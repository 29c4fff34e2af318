// The fixed words every card carries. They come from the app's texts table, which the
// cards cannot reach themselves: callers pass them, else these defaults are drawn.
export interface CardTexts {
  watermark: string
  brand: string
}

export const DEFAULT_CARD_TEXTS: CardTexts = { watermark: '青禾记 · 家长的养育成长助手', brand: '青禾记' }

/** The texts to draw: the given ones where they are non-empty, else the defaults. */
export function cardTexts(given?: Partial<CardTexts>): CardTexts {
  return {
    watermark: given?.watermark || DEFAULT_CARD_TEXTS.watermark,
    brand: given?.brand || DEFAULT_CARD_TEXTS.brand,
  }
}
