/** What the console's frame hands down to its panels. */
import type { InjectionKey, ShallowRef } from 'vue';
import type { TeacherApi } from './api';

export const API_KEY: InjectionKey<ShallowRef<TeacherApi | null>> = Symbol('teacher-api');
/** Shows a refusal (and signs out when the session has ended). */
export const FAIL_KEY: InjectionKey<(e: unknown) => void> = Symbol('teacher-fail');
