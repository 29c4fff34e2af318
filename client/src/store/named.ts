// A row the parent has added but not named yet is a draft of the Settings editor: the
// editor keeps it, every other page and count leaves it out, and leaving the editor
// with it still blank removes it.
export const isNamed = (text: unknown): boolean => typeof text === 'string' && text.trim() !== ''
