// Icons of the icon set drawn without its element: the picture becomes a mask over the text colour,
// one plain element each, for lists that show many at once. The set's pictures draw their lines by
// class names that only its element styles; here those become the attributes they stand for.

const cache = new Map<string, string>();

/** The icon's picture (a data address of SVG text) as a CSS `url()` that draws standalone. */
export function plainIconUrl(icon: string): string {
  let url = cache.get(icon);
  if (url === undefined) {
    const svg = icon
      .replace(/<svg /, "<svg fill='black' stroke='black' ")
      .replace(/ class='([^']*)'/g, (_, names: string) =>
        names
          .split(/\s+/)
          .map((name) =>
            name === 'ionicon-fill-none'
              ? " fill='none'"
              : name === 'ionicon-stroke-width'
                ? " stroke-width='32'"
                : '',
          )
          .join(''),
      );
    url = `url("${svg.replace(/["\\]/g, '\\$&').replace(/\n/g, ' ')}")`;
    cache.set(icon, url);
  }
  return url;
}
