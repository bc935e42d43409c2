/** An icon file as Vuetify's icon takes it: "svg:" and the path data of its shapes. */
export function svgIcon(svg: string): string {
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  return `svg:${paths.join(' ')}`;
}
