// Gives the ids an SVG defines (gradients, clip paths) and every reference to them a prefix, so
// that two pictures drawn in one page never take each other's definitions.
const idOrReference = /(\sid="|url\(#|href="#)([^")]+)/g

export function scopeSvgIds(markup: string, prefix: string): string {
  return markup.replace(idOrReference, (_, lead: string, name: string) => `${lead}${prefix}${name}`)
}

let drawn = 0
/** A prefix no other picture drawn in this page has. */
export function nextSvgPrefix(): string {
  drawn += 1
  return `zv-svg${drawn}-`
}
