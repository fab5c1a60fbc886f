import type { Stack } from './stack.ts';

/**
 * GET on the practice API as a signed-in user (the user's id in the query, the token in its
 * header), the reply's `data`; a refusal throws with its code and message.
 */
export async function practiceGet<T>(
  stack: Stack,
  user: { uid: string; token: string },
  path: string,
  query: Record<string, string | number>,
): Promise<T> {
  const url = new URL(path, stack.settings.publicPracticeUrl);
  url.searchParams.set('user_id', user.uid);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { headers: { token: user.token } });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}
