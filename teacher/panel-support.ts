/**
 * Mounting a console panel in tests: the teacher API answers from a script by path and records
 * what was asked; refusals shown to the teacher are kept.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { shallowRef, type Component } from 'vue';
import type { TeacherApi } from './api';
import { API_KEY, FAIL_KEY } from './context';

export type Answer = unknown | ((query: Record<string, string | number>) => unknown);

export function mountPanel(
  panel: Component,
  props: Record<string, unknown>,
  answers: Record<string, Answer>,
) {
  const asked: { path: string; query: Record<string, string | number> }[] = [];
  const failures: unknown[] = [];
  const answer = async (path: string, query: Record<string, string | number>) => {
    asked.push({ path, query });
    if (!(path in answers)) throw new Error(`no answer scripted for ${path}`);
    const a = answers[path];
    return typeof a === 'function' ? (a as (q: typeof query) => unknown)(query) : a;
  };
  const api = {
    get: answer,
    post: (path: string, fields: Record<string, string | number>) => answer(path, fields),
    upload: (path: string, query: Record<string, string | number>) => answer(path, query),
  } as unknown as TeacherApi;
  const wrapper = mount(panel, {
    props,
    attachTo: document.body,
    global: {
      provide: {
        [API_KEY as symbol]: shallowRef(api),
        [FAIL_KEY as symbol]: (e: unknown) => failures.push(e),
      },
    },
  });
  return { wrapper, asked, failures, settle: flushPromises };
}

/** The text of every element matching `selector` in the document, panels' drawers included. */
export const texts = (selector: string): string[] =>
  [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
