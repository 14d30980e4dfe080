/**
 * The event id of a detail screen, read from its address: the last segment ("/evento-aceptado/17"
 * gives "17"). Query and fragment are not part of it.
 */
export function idDeDireccion(url: string): string {
  const path = url.split(/[?#]/)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}
