// The design notes' map of the code keeps up with the states: every navigation state has its row,
// with its address, its key in `State` and a template and controller that exist.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MENU_PATH, MENU_STATE, menuStates, State, topLevelStates } from '@/app/states';

const notes = readFileSync('docs/design.md', 'utf8');
const map = notes.slice(notes.indexOf('## Map of the code'), notes.indexOf('## Adding a screen'));
const rows = map.split('\n').filter((line) => line.startsWith('| `'));
const cells = (row: string) => row.split('|').map((c) => c.trim());
const states = [...topLevelStates, { name: MENU_STATE, path: MENU_PATH }, ...menuStates];

describe('the map of the code', () => {
  const keyOf = (name: string) => Object.entries(State).find(([, value]) => value === name)?.[0];

  it.each(states.map((s) => [s.name, s.path]))('%s has its row with address %s', (name, path) => {
    const row = rows.find((r) => cells(r)[1].startsWith(`\`${name}\``));
    expect(row, `no row for ${name}`).toBeDefined();
    const [, state, address, template, controller] = cells(row!);
    expect(state).toBe(`\`${name}\` (\`${keyOf(name)}\`)`);
    expect(address).toBe(`\`${path}\``);
    const first = (cell: string) => cell.split(' ')[0];
    expect(existsSync(`src/templates/${first(template)}`), template).toBe(true);
    expect(existsSync(`src/controllers/${first(controller)}`), controller).toBe(true);
  });

  it('has no row for a state that is gone', () => {
    const names = new Set(states.map((s) => s.name));
    expect(rows.map((r) => cells(r)[1].match(/^`([^`]+)`/)?.[1]).filter((n) => !names.has(n!))).toEqual([]);
  });
});
