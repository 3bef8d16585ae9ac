/** A Content-Type header's type and subtype, lower case, without its parameters; '' without one. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}
