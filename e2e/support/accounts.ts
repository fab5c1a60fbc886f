import type { Stack } from './stack.ts';

/** The seeded student the browser tests sign in as. */
export const STUDENT = { phone: '13800000001', password: 'Scriblora-student-1' };

/** A signed-in user as the app stores it: opening the app with these skips the sign-in screen. */
export type SignedIn = { uid: string; token: string };

/** Signs a seeded account in through the account API, as the sign-in screen would. */
export async function signInThroughApi(
  stack: Stack,
  account: { phone: string; password: string } = STUDENT,
): Promise<SignedIn> {
  const res = await fetch(new URL('index.php/api/user/login', stack.appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const login = (await res.json()) as { code: number; data?: { id: number; token: string } };
  if (login.code !== 1 || !login.data) {
    throw new Error(`sign-in of ${account.phone} refused: ${JSON.stringify(login)}`);
  }
  return { uid: String(login.data.id), token: login.data.token };
}
