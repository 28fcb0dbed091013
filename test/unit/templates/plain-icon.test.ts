import { chevronForward, personCircle } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { plainIconUrl } from '@/templates/plain-icon';

// Icons drawn as a mask: the picture must draw by itself what the icon element's styles would draw.
describe('plain icons', () => {
  const svgOf = (url: string) =>
    decodeURIComponent(/^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(url)![1]);

  it.each([
    ['a line icon', chevronForward, ["fill='none'", "stroke-width='48px'"]],
    ['a filled icon', personCircle, []],
  ])('turns the classes of %s into what they stand for', (_case, icon, expected) => {
    const svg = svgOf(plainIconUrl(icon));
    expect(svg).toMatch(/^<svg fill='black' stroke='black' /);
    expect(svg).not.toMatch(/class=/);
    for (const part of expected) expect(svg).toContain(part);
  });

  it('gives a line width to a picture that leaves it to the stylesheet, and escapes what would end the url', () => {
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path class='ionicon-fill-none ionicon-stroke-width' d='M0 0\"'/></svg>";
    expect(plainIconUrl(icon)).toBe(
      `url("data:image/svg+xml;utf8,<svg fill='black' stroke='black' xmlns='http://www.w3.org/2000/svg'><path fill='none' stroke-width='32' d='M0 0\\"'/></svg>")`,
    );
  });
});
