/** A logo address that an Image can load; an empty one is no logo. */
export function logoSource(logo: string | undefined): { uri: string } | null {
  return logo ? { uri: logo } : null;
}
