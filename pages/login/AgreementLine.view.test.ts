// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { signInApp } from './testing';
import type { LoginScreen } from './login/login';
import LoginView from './login/login.vue';
import type { RegisterScreen } from './register/register';
import RegisterView from './register/register.vue';

describe('the agreement line of the sign-in and the registration', () => {
  it.each<[string, string, Component, string]>([
    ['sign-in', 'pages/login/login', LoginView, '《Scriblora用户协议及隐私政策》'],
    ['registration', 'pages/login/register', RegisterView, '《Scriblora用户服务协议》'],
  ])('%s: the box ticks and the link opens the agreement', async (_case, route, view, text) => {
    const t = signInApp();
    // The registration gets the sign-in screen beneath it, as `Jum_register` would leave it. The
    // sign-in is itself the bottom screen and is opened directly.
    if (route !== 'pages/login/login') t.nav.push('pages/login/login');
    const screen = t.open<LoginScreen | RegisterScreen>(route);
    await t.flush();
    const w = mount(view, { props: { screen } });
    // Nothing is stored, so the box starts unticked and the `true` further down can only come from
    // the click.
    expect(screen.checked).toBe(false);
    await w.get('[data-testid="agree"]').trigger('click');
    await flushPromises();
    expect(screen.checked).toBe(true);
    const link = w.get('[data-testid="to-agreement"]');
    expect(link.text()).toBe(text);
    await link.trigger('click');
    // Just the top route is compared, because the two rows have stacks of different depth: two
    // screens for the sign-in, three for the registration.
    expect(t.nav.topRoute()).toBe('pages/login/agreement');
  });
});
