// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SignInField from './SignInField.vue';

const props = {
  modelValue: '',
  name: 'name',
  placeholder: '用户名',
  leftIcon: 'user-o',
  autocomplete: 'username',
};

describe('the sign-in field', () => {
  it('passes typed text on, and a composed character only once it is composed', async () => {
    // No type is passed in this mount, so it covers the plain text field.
    const w = mount(SignInField, { props });
    const input = w.get('input');
    await input.setValue('li');
    await input.trigger('compositionstart');
    // The value is set by hand and `input` triggered separately because `setValue` would do both
    // in one step. This `input` falls between `compositionstart` and `compositionend`, so the
    // half-typed "li l" must be missing from the emitted list below.
    (input.element as HTMLInputElement).value = 'li l';
    await input.trigger('input');
    (input.element as HTMLInputElement).value = 'li 李';
    await input.trigger('compositionend');
    expect(w.emitted('update:modelValue')).toEqual([['li'], ['li 李']]);
  });

  // An undefined type must fall back to "text", so a caller may leave the prop out.
  it.each([
    ['text', undefined, 'text'],
    ['password', 'password' as const, 'password'],
  ])('draws a %s field with the value it is given', (_case, type, shown) => {
    const w = mount(SignInField, { props: { ...props, type, modelValue: 'abc' } });
    const input = w.get('input').element as HTMLInputElement;
    expect([input.type, input.value, input.placeholder]).toEqual([shown, 'abc', '用户名']);
    expect(w.find('.van-field__left-icon .van-icon-user-o').exists()).toBe(true);
  });
});
