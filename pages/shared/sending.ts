/**
 * A button that sends a request: while its reply is awaited, `sending` is true (the button
 * shows its spinner) and further taps send nothing, so an impatient tap is not a second
 * sign-in or a second account.
 */
export interface Sending {
  sending: boolean;
}

/** Runs `send` unless a send of `s` is under way. `s` must be the screen's reactive proxy. */
export async function sendOnce(s: Sending, send: () => Promise<void>): Promise<void> {
  if (s.sending) return;
  s.sending = true;
  try {
    await send();
  } finally {
    s.sending = false;
  }
}
