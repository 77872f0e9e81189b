/** The origin of the server the app was loaded from: none, as an installed app is not served. */
export function servingOrigin(): string | null {
  return null;
}
