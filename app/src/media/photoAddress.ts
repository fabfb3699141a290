/** A photo as a gallery shows it: the full-size and the thumbnail address. */
export interface GalleryImage {
  URL: string
  thumb: string
}

/** Where a photo that the server names by its path is fetched: the server's address, then the path as it is. */
export function photoAddress(apiDomainLink: string, path: string): string {
  return apiDomainLink + path
}

/**
 * The path part of an address: everything from the first slash after the host, without the
 * query or the fragment. An address without a scheme and host is taken as a path already.
 */
export function pathOf(address: string): string {
  const withHost = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(address)
  if (withHost) return withHost[1] ?? ''
  return address.replace(/[?#][\s\S]*$/, '')
}
