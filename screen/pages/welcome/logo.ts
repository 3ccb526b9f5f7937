/** The logo address if it may be loaded as a picture: only absolute http: and https: addresses. */
export function logoSource(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:' ? address : null;
}
