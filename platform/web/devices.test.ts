/*
 * Checks that `WebLocation` reports services as off only for a denied permission, with a stub
 * `query` standing in for the browser's Permissions API.
 */
import { describe, expect, it } from 'vitest';
import { WebLocation } from './devices';

function permissions(answer: PermissionState | Error): Pick<Permissions, 'query'> {
  return {
    query: async () => {
      // Thrown inside an async function, so `WebLocation` meets a rejected promise, not a
      // synchronous throw.
      if (answer instanceof Error) throw answer;
      return { state: answer } as PermissionStatus;
    },
  };
}

describe('WebLocation', () => {
  it.each([
    ['denied', false],
    ['granted', true],
    ['prompt', true],
  ] as const)('geolocation permission %s counts as services on: %s', async (state, on) => {
    expect(await new WebLocation(permissions(state)).servicesEnabled()).toBe(on);
  });

  it('counts as on when the browser cannot answer', async () => {
    expect(await new WebLocation(permissions(new TypeError('unsupported'))).servicesEnabled()).toBe(
      true,
    );
    expect(await new WebLocation(undefined).servicesEnabled()).toBe(true);
  });
});
