// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { signInApp } from './testing';
import type { RegisterScreen } from './register/register';
import RegisterView from './register/register.vue';
import type { TelloginScreen } from './Tellogin/Tellogin';
import TelloginView from './Tellogin/Tellogin.vue';

describe('phone and code fields of the code sign-in and the registration', () => {
  it.each<[string, string, Component, string]>([
    ['code sign-in', 'pages/login/Tellogin', TelloginView, '用户名/手机号'],
    ['registration', 'pages/login/register', RegisterView, '请输入手机号'],
  ])(
    '%s: typing fills the screen; the code button shows the countdown and is off during it',
    async (_case, route, view, placeholder) => {
      const t = signInApp();
      t.nav.push('pages/login/login');
      const screen = t.open<TelloginScreen | RegisterScreen>(route);
      const w = mount(view, { props: { screen } });
      const phone = w.get('[data-testid="user"] input');
      expect(phone.attributes('placeholder')).toBe(placeholder);
      await phone.setValue('13900000009');
      await w.get('[data-testid="code"] input').setValue('482913');
      // The values are read from the screen object, not from the inputs, which proves that typing
      // reaches the fields a later request is built from.
      expect([screen.user, screen.Code]).toEqual(['13900000009', '482913']);
      const button = w.get('[data-testid="get-code"]');
      expect(button.text()).toBe('获取验证码');
      // `disabled` is a boolean attribute: it is absent while the button works and may be present
      // with an empty value while it is off. The test therefore asks whether it is defined, not
      // what it holds.
      expect(button.attributes('disabled')).toBeUndefined();
      // The countdown state is set by hand, so neither a request nor a clock is involved. Vue
      // updates the DOM asynchronously, and without `nextTick` the button would still read 获取验证码.
      screen.is_sendcode = true;
      screen.time = '59秒';
      await nextTick();
      expect(button.text()).toBe('59秒');
      expect(button.attributes('disabled')).toBeDefined();
    },
  );
});
