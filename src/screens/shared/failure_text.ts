/** The text of a failure as the user sees it. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
