// @vitest-environment happy-dom
// The pieces several screens share, mounted on their own: the person photo's fallback, the person
// card as a popup and in a page, the Received/Sent list's three views per tab, the message row and
// the account dialogs' field.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { emptyTabList, noTabList, tabList, type TabList, type TwoTabState } from '@/app/tabs';
import type { MessageRow as Row } from '@/controllers/messages/personalNotificationCtrl';
import DialogField from '@/templates/account/DialogField.vue';
import MessageRow from '@/templates/messages/MessageRow.vue';
import PersonCard from '@/templates/shell/PersonCard.vue';
import PersonPhoto from '@/templates/shell/PersonPhoto.vue';
import ReceivedSentList from '@/templates/shell/ReceivedSentList.vue';

describe('the person photo', () => {
  it('shows the symbol without a picture, and in place of one that fails until another comes', async () => {
    // The class comes from the parent as a plain attribute and has to land on whichever element is
    // drawn, symbol or picture, because the layout around it depends on it.
    const photo = mount(PersonPhoto, { props: { src: '' }, attrs: { class: 'place' } });
    expect(photo.find('img').exists()).toBe(false);
    expect(photo.classes()).toEqual(expect.arrayContaining(['place', 'person-photo-none']));

    await photo.setProps({ src: 'http://127.0.0.1/a.jpg' });
    expect(photo.find('img').attributes('src')).toBe('http://127.0.0.1/a.jpg');
    // A dispatched error event plays the part of a picture that cannot be loaded.
    await photo.find('img').trigger('error');
    expect(photo.find('img').exists()).toBe(false);
    expect(photo.classes()).toContain('place');

    // A new address has to clear the remembered failure. Otherwise a component reused for another
    // person would go on showing the symbol although that picture exists.
    await photo.setProps({ src: 'http://127.0.0.1/b.jpg' });
    expect(photo.find('img').attributes('src')).toBe('http://127.0.0.1/b.jpg');
  });

  it('loads lazily only where asked, and names the picture only where asked', () => {
    const plain = mount(PersonPhoto, { props: { src: 'x.jpg' } });
    expect(plain.find('img').attributes('loading')).toBeUndefined();
    // An empty alt is not the same as a missing one: it tells screen readers to pass over the
    // picture as decoration.
    expect(plain.find('img').attributes('alt')).toBe('');
    const listed = mount(PersonPhoto, { props: { src: 'x.jpg', lazy: true, alt: 'Profile picture' } });
    expect(listed.find('img').attributes()).toMatchObject({ loading: 'lazy', alt: 'Profile picture' });
  });
});

describe('the person card', () => {
  // With an empty name the label steps in, so the dialog is never without a name for assistive
  // technology. The quotes that %j adds keep the empty name visible in the test's title.
  it.each([
    ['Meera Nair', 'Meera Nair'],
    ['', 'Visitor'],
  ])('as a popup it is a dialog named %j (shown as %j) whose cross closes it', async (name, shown) => {
    // Closing is a function handed in as a prop, not an emitted event, so a spy is passed and
    // counted.
    const close = vi.fn();
    const card = mount(PersonCard, {
      props: { picture: '', name, label: 'Visitor', close },
      slots: { default: () => h('p', { class: 'body' }, 'Purpose : Interview') },
    });
    expect(card.attributes()).toMatchObject({ role: 'dialog', 'aria-label': shown });
    expect(card.find('.body').text()).toBe('Purpose : Interview');
    await card.get('button[aria-label=Close]').trigger('click');
    expect(close).toHaveBeenCalledOnce();
  });

  it('in a page it is no dialog and has no cross', () => {
    // Neither close nor label is given here: the card then takes the element named by "as", and
    // the role and the cross fall away.
    const card = mount(PersonCard, { props: { picture: '', name: 'Guard One', as: 'section' } });
    expect(card.element.tagName).toBe('SECTION');
    expect(card.attributes('role')).toBeUndefined();
    expect(card.find('button').exists()).toBe(false);
    expect(card.get('h2').text()).toBe('Guard One');
  });
});

describe('the Received/Sent list', () => {
  // The constant assertion keeps "received" and "sent" as literal types instead of widening them
  // to string.
  const TABS = [
    { value: 'received', label: 'Received', icon: 'data:a', chosenIcon: 'data:b' },
    { value: 'sent', label: 'Sent', icon: 'data:c', chosenIcon: 'data:d' },
  ] as const;
  const EMPTY = {
    received: { text: 'Nothing received.', test: 'received-empty' },
    sent: { text: 'Nothing sent.', test: 'sent-empty' },
  };
  // The component is generic, so its row types are fixed to string here. The words "in" and "out"
  // in the slots reveal which of the two drew a row.
  const list = (state: TwoTabState<string>) =>
    mount(ReceivedSentList<string, string>, {
      props: { state, tabs: TABS, empty: EMPTY },
      slots: {
        picture: () => h('i', { class: 'picture' }),
        received: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, `in ${r}`)),
        sent: ({ rows }: { rows: string[] }) => rows.map((r) => h('p', { class: 'row' }, `out ${r}`)),
      },
    });
  // Gathers all that tells the three views apart into one object. Existence is checked before the
  // texts are read, because get() throws when nothing matches while find() does not.
  const shown = (wrapper: ReturnType<typeof list>) => ({
    section: wrapper.get('section').attributes('aria-label'),
    empty: wrapper.find('[data-test$=-empty]').exists()
      ? [wrapper.get('[data-test$=-empty]').attributes('data-test'), wrapper.get('h2').text()]
      : null,
    picture: wrapper.find('.picture').exists(),
    rows: wrapper.findAll('.row').map((r) => r.text()),
  });

  // A tab has three states: no list yet shows nothing at all, an empty list shows picture and
  // text, and a filled one shows its rows. The tab behind often holds something different, so
  // mixing the two up would be seen. An empty array given to tabList() looks the same as
  // emptyTabList().
  it.each([
    [
      'received',
      noTabList<string>(),
      tabList(['b']),
      { section: 'Received', empty: null, picture: false, rows: [] },
    ],
    [
      'received',
      emptyTabList(),
      tabList(['b']),
      { section: 'Received', empty: ['received-empty', 'Nothing received.'], picture: true, rows: [] },
    ],
    [
      'received',
      tabList(['a1', 'a2']),
      emptyTabList(),
      { section: 'Received', empty: null, picture: false, rows: ['in a1', 'in a2'] },
    ],
    [
      'sent',
      tabList(['a1']),
      tabList([]),
      { section: 'Sent', empty: ['sent-empty', 'Nothing sent.'], picture: true, rows: [] },
    ],
    [
      'sent',
      emptyTabList(),
      tabList(['b1']),
      { section: 'Sent', empty: null, picture: false, rows: ['out b1'] },
    ],
  ] as const)('the %s tab in front with %j and %j', (tab, received, sent, expected) => {
    // The constant table gives every row its own narrow readonly type, so both lists are brought
    // back to the common one before mounting.
    const [r, s] = [received, sent] as TabList<string>[];
    expect(shown(list({ tab, received: r, sent: s }))).toEqual(expected);
  });

  it('tells the tab chosen, and nothing for a value that is no tab', () => {
    const wrapper = list({ tab: 'received', received: noTabList(), sent: noTabList() });
    const segment = wrapper.get('ion-segment').element;
    // The events are dispatched by hand on the segment element. The second one carries a value
    // that belongs to no tab, and the single emission expected below proves that it was dropped.
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'sent' } }));
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'elsewhere' } }));
    expect(wrapper.emitted('select')).toEqual([['sent']]);
  });
});

describe('the message row', () => {
  // The text contains markup so that the tests can tell text from HTML. The record is an empty
  // object under a cast, as none of these tests reads it.
  const row = (unread: boolean): Row => ({
    key: 'r0',
    picture: '',
    name: 'Guard One',
    text: 'Message : <b>hi</b>',
    time: '1/2/27 9:05 AM',
    unread,
    record: {} as Row['record'],
  });

  // The direction decides the element: a received row is a button that can be tapped, a sent one a
  // plain block. The unread flag changes the mark in both directions, but the look only for
  // received rows, since sent rows share one class.
  it.each([
    [false, true, 'BUTTON', 'received-row', 'Unread', 'msgs-unread'],
    [false, false, 'BUTTON', 'received-row', 'Read', 'msgs-read'],
    [true, true, 'DIV', 'sent-row', 'Not read yet', 'msgs-sent'],
    [true, false, 'DIV', 'sent-row', 'Read', 'msgs-sent'],
  ])('sent %s, unread %s: a %s found as %s, marked %j', (sent, unread, tag, test, mark, look) => {
    const wrapper = mount(MessageRow, { props: { row: row(unread), sent } });
    expect(wrapper.element.tagName).toBe(tag);
    expect(wrapper.attributes('data-test')).toBe(test);
    expect(wrapper.classes()).toContain(look);
    expect(wrapper.get('.msgs-mark').attributes('aria-label')).toBe(mark);
    // Holds only when the message is inserted as text. Rendered as HTML, the tags would vanish and
    // this would read "Message : hi".
    expect(wrapper.get('.msgs-message').text()).toBe('Message : <b>hi</b>');
  });

  it('opens a received message on a tap, and nothing on a tap on a sent one', async () => {
    // Leaving out "sent" makes the row a received one.
    const received = mount(MessageRow, { props: { row: row(true) } });
    await received.trigger('click');
    expect(received.emitted('open')).toHaveLength(1);
    const sent = mount(MessageRow, { props: { row: row(true), sent: true } });
    await sent.trigger('click');
    // An event that was never emitted has no entry at all, so the result is undefined and not an
    // empty array.
    expect(sent.emitted('open')).toBeUndefined();
  });
});

describe("the account dialogs' field", () => {
  // The passed props are spread last, so each test overrides only what it is about and inherits
  // the rest.
  const field = (props: Partial<InstanceType<typeof DialogField>['$props']> = {}) =>
    mount(DialogField, {
      props: {
        icon: 'data:a',
        value: '',
        name: 'number',
        type: 'tel',
        placeholder: 'Mobile',
        maxLength: 10,
        ...props,
      },
    });

  it('sends what is typed as text, and the send key', async () => {
    const wrapper = field();
    const input = wrapper.get('ion-input').element as HTMLElement & { value: unknown };
    // The number is set on the element and repeated in the event's detail, so the two agree
    // wherever the field reads it. Either way 98765 must be emitted as the string "98765".
    input.value = 98765;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 98765 } }));
    await wrapper.get('ion-input').trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('input')).toEqual([['98765']]);
    expect(wrapper.emitted('enter')).toHaveLength(1);
  });

  /** What the input element was given, as an attribute or as a property. */
  const given = (wrapper: ReturnType<typeof field>, name: string) => {
    const el = wrapper.get('ion-input').element as unknown as Record<string, unknown> & Element;
    // Vue sets a property on a custom element that has one of that name, and an attribute
    // otherwise, so both places are searched. The fallback turns the dashed name into camel case:
    // "aria-label" is looked up as "ariaLabel".
    return el.getAttribute(name) ?? el[name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())];
  };

  // A visible label is stacked and names the input itself. Without one, the name has to come from
  // aria-label, and no placement is set because there is nothing to place.
  it.each([
    ['a label', { label: 'Mobile number' }, 'stacked', 'label'],
    ['no label', { ariaLabel: 'Mobile number' }, undefined, 'aria-label'],
  ])('with %s the input is named by it', (_, props, placement, naming) => {
    const wrapper = field(props);
    expect(wrapper.get('ion-input').attributes('label-placement')).toBe(placement);
    expect(given(wrapper, naming)).toBe('Mobile number');
  });

  // The field type cannot simply be copied: "tel" is a valid input mode, but "password" is not and
  // has to become "text".
  it('types numbers on a number field and text on the others', () => {
    expect(given(field({ type: 'tel' }), 'inputmode')).toBe('tel');
    expect(given(field({ type: 'password' }), 'inputmode')).toBe('text');
  });
});
