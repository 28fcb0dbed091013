// The fake navigation refuses what the navigation over the router refuses, and takes what it takes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createIonicNavigation } from '@/app/ionic/navigation';
import type { RouteParams } from '@/app/navigation';
import { routes } from '@/app/router';
import { MENU_STATE, menuStates, State, topLevelStates } from '@/app/states';
import { FakeNav } from '../../fakes';

function realNavigation() {
  const targets: string[] = [];
  const ionRouter = { navigate: (path: string) => void targets.push(path) } as unknown as UseIonRouterResult;
  const router = createRouter({ history: createMemoryHistory(), routes: routes() });
  return { nav: createIonicNavigation(router, () => ionRouter), targets };
}

/** What a navigation does: the address it went to, or the refusal. */
function outcome(go: () => void): 'taken' | 'refused' {
  try {
    go();
    return 'taken';
  } catch {
    return 'refused';
  }
}

// Required parameters of every state that has one, so each state can be entered.
const PARAMS: Record<string, RouteParams> = {
  [State.sosMessageDetails]: { sosnotification_id: '7' },
  [State.premeetingDetails]: { Pm_id: '3' },
};

const CASES: [string, RouteParams, 'taken' | 'refused'][] = [
  ...[...topLevelStates, ...menuStates].map((s): [string, RouteParams, 'taken'] => [
    s.name,
    PARAMS[s.name] ?? {},
    'taken',
  ]),
  [MENU_STATE, {}, 'taken'],
  [State.newMessage, {}, 'taken'],
  [State.newMessage, { notificationSenderName: 'ravi' }, 'taken'],
  [State.meetings, { extra: 'goes to the query' }, 'taken'],
  ['menu.nowhere', {}, 'refused'],
  ['dashboard', {}, 'refused'],
  ['Login', {}, 'refused'],
  ['', {}, 'refused'],
  [State.sosMessageDetails, {}, 'refused'],
  [State.premeetingDetails, { sosnotification_id: '7' }, 'refused'],
  [State.premeetingDetails, { Pm_id: '' }, 'refused'],
];

describe('navigating to a state', () => {
  beforeEach(() => {
    // The real navigation arms a settle timer per navigation; nothing here waits for it.
    vi.stubGlobal('window', { setTimeout: () => 0, clearTimeout: () => undefined });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each(CASES)('%s %j is %s by both', (state, params, expected) => {
    const real = realNavigation();
    const fake = new FakeNav(State.login);
    expect(outcome(() => real.nav.navigate(state, params))).toBe(expected);
    expect(outcome(() => fake.navigate(state, params))).toBe(expected);
    // A refused navigation leaves no trace in either.
    expect(real.targets.length).toBe(expected === 'taken' ? 1 : 0);
    expect(fake.log.length).toBe(expected === 'taken' ? 1 : 0);
  });

  it('the fake refuses an unknown starting state', () => {
    expect(() => new FakeNav('menu.nowhere')).toThrow('unknown state menu.nowhere');
  });
});
