/**
 * An OpenAI-compatible chat-completions service that reads a sentence into the same structured form
 * as the embedded engine. Its answers are checked against the user's own books before anything is
 * booked; any failure falls back to the engine.
 */

export interface ProviderSettings {
  apiBase: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export function providerEnabled(s: ProviderSettings): boolean {
  return Boolean(s.apiBase && s.model);
}

export class ProviderError extends Error {}

/** Sends one system and one user message and answers the JSON object of the reply. */
export async function askProvider(s: ProviderSettings, system: string, user: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (s.apiKey) headers.authorization = `Bearer ${s.apiKey}`;
  let res: Response;
  try {
    res = await fetch(`${s.apiBase}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: s.model,
        temperature: 0,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
  } catch (e) {
    const name = (e as Error)?.name;
    throw new ProviderError(name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : 'unreachable');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new ProviderError(`answered HTTP ${res.status} without JSON`);
  }
  if (!res.ok) throw new ProviderError(`answered HTTP ${res.status}`);
  const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new ProviderError('answered without a message');
  const obj = jsonObjectIn(content);
  if (!obj) throw new ProviderError('answered no JSON object');
  return obj;
}

/** The JSON object in a reply, which may come wrapped in prose or a code fence. */
export function jsonObjectIn(content: string): Record<string, unknown> | null {
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  try {
    const v = JSON.parse(content.slice(start, end + 1));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
