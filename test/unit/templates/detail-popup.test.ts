// @vitest-environment happy-dom
// The detail popup's template mounted on its own: it renders its model as text and forwards taps.
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { DetailModel } from '@/controllers/meetings/notificationDetail';
import NotificationDetailPopup from '@/templates/meetings/NotificationDetailPopup.vue';

function model(fields: Partial<DetailModel> = {}): DetailModel {
  return {
    picture: '',
    name: 'Meera Nair',
    mobile: '9000000001',
    address: '4 Hill Street',
    purpose: 'Interview',
    blocked: false,
    blockReason: '',
    blockedOn: '',
    buttons: 'confirmOrCancel',
    closingText: '',
    relaying: false,
    close: vi.fn(),
    call: vi.fn(),
    confirmVisit: vi.fn(),
    cancelVisit: vi.fn(),
    completeVisit: vi.fn(),
    ...fields,
  };
}

const answers = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('ion-button')
    .map((b) => [b.text(), (b.element as HTMLElement & { disabled?: boolean }).disabled === true]);

describe('the detail popup template', () => {
  it('shows server text as text, never as markup', () => {
    const wrapper = mount(NotificationDetailPopup, {
      props: { model: model({ name: '<img src=x onerror=alert(1)>', purpose: '<script>alert(2)</script>' }) },
    });
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>');
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
  });

  it.each([
    [
      'confirmOrCancel',
      false,
      [
        ['Confirm visit', false],
        ['Cancel visit', false],
      ],
    ],
    [
      'confirmOrCancel',
      true,
      [
        ['Confirm visit', true],
        ['Cancel visit', true],
      ],
    ],
    ['complete', false, [['Complete visit', false]]],
    ['complete', true, [['Complete visit', true]]],
    ['none', false, []],
  ] as const)('offers %s answers (relaying: %s)', (buttons, relaying, expected) => {
    const wrapper = mount(NotificationDetailPopup, { props: { model: model({ buttons, relaying }) } });
    expect(answers(wrapper).filter(([text]) => /visit/.test(String(text)))).toEqual(expected);
  });

  it('forwards a tap on an answer to its model', async () => {
    const m = model();
    const wrapper = mount(NotificationDetailPopup, { props: { model: m } });
    await wrapper
      .findAll('ion-button')
      .find((b) => b.text() === 'Cancel visit')!
      .trigger('click');
    expect(m.cancelVisit).toHaveBeenCalledOnce();
    expect(m.confirmVisit).not.toHaveBeenCalled();
  });
});
