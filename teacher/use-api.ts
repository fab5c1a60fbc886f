import { inject } from 'vue';
import type { TeacherApi } from './api';
import { API_KEY, FAIL_KEY } from './context';

/** The signed-in API and the refusal display, for a panel. */
export function useApi(): { api: () => TeacherApi; fail: (e: unknown) => void } {
  const ref = inject(API_KEY);
  const fail = inject(FAIL_KEY, () => {});
  return {
    api: () => {
      if (!ref?.value) throw new Error('the console has no API yet');
      return ref.value;
    },
    fail,
  };
}
