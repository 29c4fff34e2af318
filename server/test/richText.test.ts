import { describe, expect, it } from 'vitest'
import { cleanRichText } from '../src/richText'
import { RICH_TEXT_CASES } from '../../common/richText.cases'

describe('rich text on the server', () => {
  // The page writes empty elements as <br>, sanitize-html as <br />: the same markup.
  it.each(RICH_TEXT_CASES)('%s', (_, input, out) => expect(cleanRichText(input).replace(/ \/>/g, '>')).toBe(out))
})
