/** The answer wrapping of the web API: JSON between <jsonstring> tags. */

export interface ApiError {
  error_id: string;
  msg: string;
}

export function wrapAnswer(response: unknown, error: ApiError | null = null): string {
  // Escape "<" so a text value can never close the tag early.
  const json = JSON.stringify({ response: response ?? null, error }).replace(/</g, '\\u003c');
  return `<jsonstring>${json}</jsonstring>`;
}
