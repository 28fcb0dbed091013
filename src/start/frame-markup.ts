// The start frames of the page, rendered at build with Vue's server renderer from the components
// themselves: the login screen's own content (empty, with the failure note in place of nothing),
// the meetings list's skeleton (with the list's picture for the rows drawn into it) and the failure
// note of the other frames. build/start-frame.ts puts
// them into index.html.
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { State, stateDef } from '@/app/states';
import LoginContent, { type LoginFormView } from '@/templates/account/LoginContent.vue';
import NoMeetingsPicture from '@/templates/meetings/NoMeetingsPicture.vue';
import MenuSkeleton from './MenuSkeleton.vue';
import StartFailure from './StartFailure.vue';

export type FrameName = 'login' | 'menu' | 'failure';

/** The login form as the screen shows it at a fresh entry. */
export const EMPTY_LOGIN_FORM: LoginFormView = {
  username: '',
  password: '',
  checked: false,
  marks: { username: 'none', password: 'none' },
  canLogIn: false,
};

/**
 * Markup rendered for the frame: Vue's markers left out, ids (with the labels and paints that refer
 * to them) given a prefix of their own, as the app renders the same markup beside it, and pictures
 * without their accessible name, which only the screen's own copy answers to.
 */
export function asFrameMarkup(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(<svg\b[^>]*?) role="img" aria-label="[^"]*"/g, '$1')
    .replace(/(\s(?:id|for)="|url\(#)/g, '$1shell-')
    .trim();
}

async function render(component: Component, props: Record<string, unknown> = {}, slot?: Component) {
  const app = createSSRApp({
    render: () => h(component, props, slot ? { default: () => h(slot) } : undefined),
  });
  return asFrameMarkup(await renderToString(app));
}

/** The markup of each start frame. */
export async function renderStartFrames(): Promise<Record<FrameName, string>> {
  const login = await render(LoginContent, { form: EMPTY_LOGIN_FORM }, StartFailure);
  const menu = await render(MenuSkeleton, { title: stateDef(State.meetings)?.title ?? '' });
  // The list's "no meetings" picture, for the rows a signed-in start draws (list-frame.ts).
  const picture = await render(NoMeetingsPicture);
  return {
    login: `<div class="shell-login">${login}</div>`,
    menu: menu.replace(/<\/div>$/, `<template id="shell-no-meetings">${picture}</template></div>`),
    failure: await render(StartFailure),
  };
}
