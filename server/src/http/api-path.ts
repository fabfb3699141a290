/** Whether a path is under "/API/", in any letter case, as the router matches the API's routes. */
export function isApiPath(url: string): boolean {
  return url.slice(0, 5).toUpperCase() === '/API/'
}
