/** A route parameter as one text: the first of a repeated one, empty when missing. */
export function routeParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
