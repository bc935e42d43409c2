/**
 * An icon file as Vuetify's icon takes it: the path data of each of its shapes, one entry
 * per path. Each path is drawn on its own: joined into one, a path that begins with a
 * relative move would start from where the one before it ended.
 */
export type SvgIcon = string[];

export function svgIcon(svg: string): SvgIcon {
  return [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
}
