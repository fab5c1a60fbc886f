// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { signInApp } from '../testing';
import type { LoginScreen } from './login';
import LoginView from './login.vue';

describe('sign-in view', () => {
  it('types into the screen, hides the password and shows the default picture without an avatar', async () => {
    const t = signInApp();
    const screen = t.open<LoginScreen>('pages/login/login');
    // The screen is opened by route and its pending work settled before mounting, and that same
    // object goes in as the prop.
    await t.flush();
    const w = mount(LoginView, { props: { screen } });
    await w.get('[data-testid="name"] input').setValue('13800000001');
    await w.get('[data-testid="password"] input').setValue('secret-1');
    // Reading the screen rather than the inputs proves that typing reaches the object whose
    // methods build the request.
    expect([screen.name, screen.password]).toEqual(['13800000001', 'secret-1']);
    expect(w.get('[data-testid="password"] input').attributes('type')).toBe('password');
    // The default picture is an inline SVG data URL, so showing it needs no request.
    expect(w.get('.signin__avatar').attributes('src')).toMatch(/^data:image\/svg\+xml,/);
    await w.get('[data-testid="agree"]').trigger('click');
    await flushPromises();
    // The store holds text, so the ticked box is kept as the string 'true', not a boolean.
    expect(t.kv.get('checked')).toBe('true');
  });
});
