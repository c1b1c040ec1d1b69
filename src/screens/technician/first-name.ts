/** The name up to its first blank; empty when there is no name or it begins with a blank. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').split(/\s/)[0];
}
