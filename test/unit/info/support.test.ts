import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressText, sanitizeAddress } from '@/controllers/info/richText';
import { SupportPageCtrl, websiteAddress } from '@/controllers/info/supportPageCtrl';
import { createTestWorld, signIn, type FakeReply, type TestWorld } from '../../fakes';

const PATH = '/app_webservice/User/getContactusDetails';

// The address is parsed as a browser would: happy-dom's parser stands in for the phone's.
beforeAll(() => {
  vi.stubGlobal('DOMParser', new Window().DOMParser);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

const ADDRESS =
  'Support Desk<br>2nd Floor, Harbour Plaza<ul><li>Mon to Fri: 9 AM to 6 PM</li><li>Sat: 9 AM to 1 PM</li></ul>';

const contact = (fields: Record<string, unknown> = {}) => ({
  address: ADDRESS,
  email: 'support@example.com',
  mobile1: '1800-200-3000',
  mobile2: '+91-80-4000-5000',
  web_site: 'www.example.com',
  ...fields,
});

function world(settings = {}): TestWorld {
  const w = createTestWorld({ initialState: 'menu.SupportPage', settings });
  signIn(w);
  return w;
}

async function enter(reply: FakeReply, w = world()) {
  w.server.on(PATH, reply);
  const ctrl = SupportPageCtrl(w.ctx);
  await ctrl.enter();
  return { w, ctrl };
}

const answer = (list: unknown): FakeReply => ({ json: { status: 'Success', contactusDetails: list } });

describe('the address as rich text', () => {
  it.each([
    ['line breaks and lists stay', ADDRESS, ADDRESS],
    ['a script goes with its content', 'Desk<script>alert(1)</script> One', 'Desk One'],
    ['an image with an error handler goes', 'Desk<img src=x onerror="alert(1)">One', 'DeskOne'],
    [
      'a javascript: link keeps only its text',
      '<a href="javascript:alert(1)">Harbour</a> Road',
      'Harbour Road',
    ],
    [
      'styles go, as element and as attribute',
      '<p style="position:fixed;top:0" onclick="x()">Desk</p><style>body{display:none}</style>',
      '<p>Desk</p>',
    ],
    ['an svg goes whole', 'A<svg onload="alert(1)"><circle r="4"></circle></svg>B', 'AB'],
    ['an iframe goes', 'A<iframe src="http://evil.test"></iframe>B', 'AB'],
    [
      'text that looks like markup stays text',
      'Tom &amp; Jerry &lt;b&gt; "Ltd"',
      'Tom &amp; Jerry &lt;b&gt; &quot;Ltd&quot;',
    ],
    ['a tag left open closes', '<b>Harbour <i>Road', '<b>Harbour <i>Road</i></b>'],
    ['a comment goes', 'A<!-- <script>x</script> -->B', 'AB'],
    ['unknown elements give way to their content', '<font color=red><x-card>Desk</x-card></font>', 'Desk'],
  ])('%s', (_case, address, html) => {
    expect(sanitizeAddress(address)).toBe(html);
  });

  it('keeps deeply nested markup as text rather than running out of stack', () => {
    const deep = '<div>'.repeat(5000) + 'Desk' + '</div>'.repeat(5000);
    expect(sanitizeAddress(deep)).toContain('Desk');
  });

  it.each([
    [
      'lines and list items joined by commas',
      ADDRESS,
      'Support Desk, 2nd Floor, Harbour Plaza, Mon to Fri: 9 AM to 6 PM, Sat: 9 AM to 1 PM',
    ],
    [
      'entities read as text, scripts dropped',
      'Tom &amp; Jerry<script>x()</script><br> Road',
      'Tom & Jerry, Road',
    ],
    ['plain text as it is', '12 Harbour Road', '12 Harbour Road'],
  ])('its plain form for maps: %s', (_case, address, text) => {
    expect(addressText(address)).toBe(text);
  });
});

describe('the website', () => {
  it.each([
    ['a bare host', 'www.example.com', 'http://www.example.com'],
    ['a bare host with blanks around', ' example.com ', 'http://example.com'],
    ['a single-label host', 'localhost', 'http://localhost'],
    ['with a scheme', 'https://www.example.com', undefined],
    ['with a javascript scheme', 'javascript:alert(1)', undefined],
    ['with a path', 'www.example.com/support', undefined],
    ['with a port', 'www.example.com:8080', undefined],
    ['with credentials', 'user@www.example.com', undefined],
    ['with a blank inside', 'www.example .com', undefined],
    ['empty', '', undefined],
  ])('%s', (_case, site, url) => {
    expect(websiteAddress(site)).toBe(url);
  });
});

describe('the support contact screen', () => {
  it('fetches by GET without body or query, stores the list and shows the first record', async () => {
    const w = world({ SUPPORT_CREDIT_LINE: 'Made by the support team' });
    w.server.on(PATH, answer([contact(), contact({ email: 'second@example.com' })]));
    const ctrl = SupportPageCtrl(w.ctx);
    const entered = ctrl.enter();
    expect(w.ui.overlay).toBe('please wait...');
    await entered;
    expect(w.ui.overlay).toBeNull();
    expect(w.server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${w.server.baseUrl}${PATH}`, undefined],
    ]);
    expect(JSON.parse(w.kv.get('contactusDataDetails')!)).toEqual([
      contact(),
      contact({ email: 'second@example.com' }),
    ]);
    expect(ctrl.state).toEqual({
      addressHtml: ADDRESS,
      email: 'support@example.com',
      mobile1: '1800-200-3000',
      mobile2: '+91-80-4000-5000',
      web_site: 'www.example.com',
      creditLine: 'Made by the support team',
    });
    expect(w.ui.popups).toEqual([]);
  });

  it('shows the sanitised address only', async () => {
    const { ctrl } = await enter(answer([contact({ address: 'Desk<img src=x onerror=alert(1)><br>Road' })]));
    expect(ctrl.state.addressHtml).toBe('Desk<br>Road');
  });

  it.each([
    ['an empty list', answer([])],
    ['no list', { json: { status: 'Failed', message: 'No contact details available.' } }],
    ['a list of the wrong shape', answer('support@example.com')],
  ])('after %s the cards stay without values and nothing is said', async (_case, reply) => {
    const { w, ctrl } = await enter(reply);
    expect(ctrl.state).toMatchObject({ addressHtml: '', email: '', mobile1: '', mobile2: '', web_site: '' });
    expect(w.ui.popups).toEqual([]);
  });

  it.each([
    ['no answer', { networkError: true as const }],
    ['a server error page', { status: 503, text: 'unavailable' }],
  ])('after %s says so, and later confirmations open nothing', async (_case, reply) => {
    const { w, ctrl } = await enter(reply as FakeReply);
    expect(w.ui.overlay).toBeNull();
    expect(w.ui.popups.map((p) => [p.kind, p.title, p.message])).toEqual([
      ['alert', 'Error', 'Server error occurred. Please try again.'],
    ]);
    await w.ui.press('OK');
    for (const tap of [ctrl.callMap, ctrl.sendEmail, ctrl.dialNumber1, ctrl.dialNumber2, ctrl.openUrlPage]) {
      const done = tap();
      expect(w.ui.top().buttons).toEqual(['Cancel', 'Yes']);
      await w.ui.press('Yes');
      await done;
    }
    expect(w.platform.handOvers).toEqual([]);
  });

  it('asks before each hand-over and hands over only on "Yes"', async () => {
    const { w, ctrl } = await enter(answer([contact()]));
    const taps = [
      [
        ctrl.callMap,
        'Find Us on Map?',
        {
          kind: 'map',
          target: 'Support Desk, 2nd Floor, Harbour Plaza, Mon to Fri: 9 AM to 6 PM, Sat: 9 AM to 1 PM',
        },
      ],
      [ctrl.sendEmail, 'Compose Email ?', { kind: 'mail', target: 'support@example.com' }],
      [ctrl.dialNumber1, 'Call Us?', { kind: 'dial', target: '1800-200-3000' }],
      [ctrl.dialNumber2, 'Call Us?', { kind: 'dial', target: '+91-80-4000-5000' }],
      [ctrl.openUrlPage, 'Visit Website ?', { kind: 'inApp', target: 'http://www.example.com' }],
    ] as const;
    for (const [tap, title, handOver] of taps) {
      let done = tap();
      const confirm = w.ui.top();
      expect([confirm.kind, confirm.title, confirm.message, confirm.buttons]).toEqual([
        'confirm',
        title,
        undefined,
        ['Cancel', 'Yes'],
      ]);
      await w.ui.press('Cancel');
      await done;
      expect(w.platform.handOvers).toEqual([]);
      done = tap();
      await w.ui.press('Yes');
      await done;
      expect(w.platform.handOvers).toEqual([handOver]);
      w.platform.handOvers.length = 0;
    }
  });

  it('opens no website that is not a bare host', async () => {
    const { w, ctrl } = await enter(answer([contact({ web_site: 'javascript:alert(1)' })]));
    const done = ctrl.openUrlPage();
    await w.ui.press('Yes');
    await done;
    expect(w.platform.handOvers).toEqual([]);
  });

  it('each entry fetches afresh and shows the newer details', async () => {
    const w = world();
    w.server.on(PATH, answer([contact()]), answer([contact({ email: 'new@example.com' })]));
    await SupportPageCtrl(w.ctx).enter();
    const again = SupportPageCtrl(w.ctx);
    await again.enter();
    expect(w.server.to('getContactusDetails')).toHaveLength(2);
    expect(again.state.email).toBe('new@example.com');
  });
});
