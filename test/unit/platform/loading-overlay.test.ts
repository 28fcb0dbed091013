// The loading overlay against a loading controller whose create, present and dismiss answer only
// when the test says so.
import { describe, expect, it } from 'vitest';
import {
  createLoadingOverlay,
  type LoadingControllerLike,
  type LoadingCreateOptions,
  type LoadingElement,
} from '@/app/ionic/loading-overlay';
import { NOTICE_MS } from '@/app/ui';
import { FakeClock, settle } from '../../fakes';

/**
 * An element goes through these in order, except that remove() jumps straight to 'gone'. The three
 * middle phases count as on screen, so an overlay still being dismissed is as visible as one fully
 * shown.
 */
type Phase = 'created' | 'presenting' | 'shown' | 'dismissing' | 'gone';

class FakeLoading implements LoadingElement {
  phase: Phase = 'created';
  message: string;
  constructor(
    private readonly ctl: FakeLoadingController,
    readonly options: LoadingCreateOptions,
  ) {
    this.message = options.message;
  }
  /**
   * The phase becomes 'presenting' at the call itself, and 'shown' waits for the controller's
   * answer. An overlay is therefore on screen from the moment present is asked for, which is what
   * lets a case test a hide that arrives halfway through.
   */
  present(): Promise<void> {
    this.ctl.presented++;
    this.phase = 'presenting';
    return this.ctl.later(() => void (this.phase = 'shown'));
  }
  /**
   * Takes effect at once and does not join the controller's queue, so no step is needed after it.
   * The counter goes up on every call, whatever phase the element was in.
   */
  remove(): void {
    this.phase = 'gone';
    this.ctl.removed++;
  }
  /**
   * The element stays in 'dismissing', and so on screen, until the queued answer runs. Whoever
   * asks for another overlay before that promise resolves sets the controller's overlapped flag.
   */
  dismiss(): Promise<boolean> {
    this.phase = 'dismissing';
    return this.ctl.later(() => {
      this.phase = 'gone';
      return true;
    });
  }
}

/** Every create, present and dismiss waits until `step` or `flush` answers it, oldest first. */
class FakeLoadingController implements LoadingControllerLike {
  readonly elements: FakeLoading[] = [];
  /**
   * Unanswered calls in the order they were made. Each entry computes its answer and resolves the
   * promise its caller holds, so taking from the front answers the oldest call first.
   */
  private waiting: (() => void)[] = [];
  /** Set when two overlays were ever on screen at once. */
  overlapped = false;
  presented = 0;
  removed = 0;

  /**
   * The overlap check runs when create is asked for, not when it is answered, so the overlay under
   * test has to wait for a dismiss to finish before its next create. The element joins the list
   * only on the answer: a create still waiting does not count in the 'created' act.
   */
  create(options: LoadingCreateOptions): Promise<FakeLoading> {
    if (this.onScreen().length > 0) this.overlapped = true;
    return this.later(() => {
      const el = new FakeLoading(this, options);
      this.elements.push(el);
      return el;
    });
  }

  /**
   * The answer function runs when the entry is taken from the queue, not here. Phase changes
   * written inside it therefore happen at the step that answers the call, in the same moment as
   * the promise resolves.
   */
  later<T>(answer: () => T): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  }

  /**
   * Answers exactly one call, then lets the promise callbacks run, so the overlay can react and
   * queue its follow-up call before the test looks. An empty queue throws, so a case that
   * miscounts its steps fails instead of passing unnoticed.
   */
  async step(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no controller call is waiting');
    next();
    await settle();
  }

  /**
   * The length is read again on each round because an answer may queue more work. After show('A'),
   * the first step answers create, the overlay then calls present, and a second step answers that.
   */
  async flush(): Promise<void> {
    while (this.waiting.length > 0) await this.step();
  }

  /** Overlays a user may see: from the start of present to the end of dismiss. */
  onScreen(): FakeLoading[] {
    return this.elements.filter((el) => el.phase !== 'created' && el.phase !== 'gone');
  }
}

/**
 * One line of a case script. The first group drives the overlay, the controller or the clock; from
 * 'screen' on, an act is an expectation checked at that point of the script.
 */
type Act =
  | ['show' | 'notice', string]
  | ['hide']
  | ['step']
  | ['flush']
  | ['wait', number]
  /** What is on screen now: "loading:TEXT", "notice:TEXT", or null. */
  | ['screen', string | null]
  /** How many overlays were created so far. */
  | ['created', number]
  /** How many were ever presented, and how many were taken away without being presented. */
  | ['presented', number]
  | ['removed', number];

/**
 * Builds a fresh controller, clock and overlay for each test, so no queue or timer carries over.
 * The dismissal count is handed out as a function, since returning the number itself would freeze
 * it at 0.
 */
function world() {
  const ctl = new FakeLoadingController();
  const clock = new FakeClock();
  let dismissed = 0;
  const overlay = createLoadingOverlay({
    controller: ctl,
    noticeMs: NOTICE_MS,
    timers: clock,
    onDismissed: () => dismissed++,
  });
  return { ctl, clock, overlay, dismissed: () => dismissed };
}

/**
 * The text comes from the element's current message, not from its creation options, so a text
 * changed in place is seen. The kind comes from the class given at creation, which the fake does
 * not change.
 */
function screen(ctl: FakeLoadingController): string | null {
  const [el] = ctl.onScreen();
  if (!el) return null;
  return `${el.options.cssClass === 'app-notice' ? 'notice' : 'loading'}:${el.message}`;
}

/**
 * Scripts that place each request at a chosen point of an overlay's life. A lone 'step' after a
 * show answers the create and leaves present waiting, so the screen already reads "loading:A"
 * while the overlay is only half presented. A 'flush' runs until nothing waits.
 */
const CASES: [string, Act[]][] = [
  [
    'a hide while the overlay is being created removes it before it ever shows',
    [['show', 'A'], ['hide'], ['flush'], ['screen', null], ['presented', 0], ['removed', 1]],
  ],
  [
    'a notice asked for while a spinner is being created: the spinner never shows',
    [['show', 'A'], ['notice', 'N'], ['flush'], ['screen', 'notice:N'], ['presented', 1], ['removed', 1]],
  ],
  [
    'a hide while the overlay is being presented removes it',
    [['show', 'A'], ['step'], ['screen', 'loading:A'], ['hide'], ['flush'], ['screen', null], ['created', 1]],
  ],
  [
    'show, hide, show before anything answered: one overlay with the last text',
    [['show', 'A'], ['hide'], ['show', 'B'], ['flush'], ['screen', 'loading:B'], ['created', 1]],
  ],
  [
    'show, hide, show while the first is being dismissed: a new overlay with the last text',
    [['show', 'A'], ['flush'], ['hide'], ['show', 'B'], ['flush'], ['screen', 'loading:B'], ['created', 2]],
  ],
  [
    'a second show while shown changes the text in place',
    [['show', 'A'], ['flush'], ['show', 'B'], ['flush'], ['screen', 'loading:B'], ['created', 1]],
  ],
  ['a hide with nothing shown creates nothing', [['hide'], ['flush'], ['screen', null], ['created', 0]]],
  [
    'a notice stays 2000 ms',
    [
      ['notice', 'N'],
      ['flush'],
      ['wait', 1999],
      ['flush'],
      ['screen', 'notice:N'],
      ['wait', 1],
      ['flush'],
      ['screen', null],
    ],
  ],
  [
    'a loading overlay shown during a notice replaces it and outlives its time',
    [
      ['notice', 'N'],
      ['flush'],
      ['wait', 1000],
      ['show', 'A'],
      ['flush'],
      ['screen', 'loading:A'],
      ['created', 2],
      ['wait', 5000],
      ['flush'],
      ['screen', 'loading:A'],
    ],
  ],
  [
    'a notice during a loading overlay replaces it and goes after its time',
    [
      ['show', 'A'],
      ['flush'],
      ['notice', 'N'],
      ['flush'],
      ['screen', 'notice:N'],
      ['created', 2],
      ['wait', 2000],
      ['flush'],
      ['screen', null],
    ],
  ],
  [
    'a second notice restarts the time',
    [
      ['notice', 'N1'],
      ['flush'],
      ['wait', 1500],
      ['notice', 'N2'],
      ['flush'],
      ['wait', 1500],
      ['flush'],
      ['screen', 'notice:N2'],
      ['wait', 500],
      ['flush'],
      ['screen', null],
    ],
  ],
  ['a hide ends a notice at once', [['notice', 'N'], ['flush'], ['hide'], ['flush'], ['screen', null]]],
  [
    'a notice arriving while a loading overlay is being presented takes its place',
    [
      ['show', 'A'],
      ['step'],
      ['notice', 'N'],
      ['flush'],
      ['screen', 'notice:N'],
      ['wait', 2000],
      ['flush'],
      ['screen', null],
    ],
  ],
];

describe('the loading overlay', () => {
  it.each(CASES)('%s', async (_name, acts) => {
    const { ctl, clock, overlay } = world();
    for (const [i, act] of acts.entries()) {
      // Passed to each expectation as its message, so a failure names the position and content of
      // the act, as in: step 3: ["screen",null].
      const where = `step ${i}: ${JSON.stringify(act)}`;
      switch (act[0]) {
        case 'show':
          overlay.show(act[1]);
          break;
        case 'notice':
          overlay.notice(act[1]);
          break;
        case 'hide':
          overlay.hide();
          break;
        case 'step':
          await ctl.step();
          break;
        case 'flush':
          await ctl.flush();
          break;
        case 'wait':
          // Moving the clock fires timers but answers no controller call. The dismiss that a
          // finished notice asks for still waits afterwards, which is why the scripts flush before
          // looking at the screen again.
          await clock.advance(act[1]);
          break;
        case 'screen':
          expect(screen(ctl), where).toBe(act[1]);
          break;
        case 'created':
          expect(ctl.elements.length, where).toBe(act[1]);
          break;
        case 'presented':
          expect(ctl.presented, where).toBe(act[1]);
          break;
        case 'removed':
          expect(ctl.removed, where).toBe(act[1]);
          break;
      }
      // Checked after every act, not just after 'screen', so two overlays visible together fail at
      // the act that caused it.
      expect(ctl.onScreen().length, where).toBeLessThanOrEqual(1);
    }
    // Covers the moments inside a flush, which the check between acts cannot see: the flag is set
    // if any create was asked for while another overlay was still visible.
    expect(ctl.overlapped).toBe(false);
  });

  it('asks for a spinner with a backdrop, and for a notice the text alone', async () => {
    const { ctl, overlay } = world();
    overlay.show('Loading..');
    await ctl.flush();
    overlay.notice('Saved');
    await ctl.flush();
    // Compares the whole option objects in creation order, so an option added, dropped or changed
    // for either kind fails here.
    expect(ctl.elements.map((el) => el.options)).toEqual([
      {
        message: 'Loading..',
        spinner: 'crescent',
        showBackdrop: true,
        cssClass: 'app-loading',
        animated: false,
      },
      { message: 'Saved', spinner: null, showBackdrop: false, cssClass: 'app-notice', animated: false },
    ]);
  });

  it('reports each dismissal once it is done, and survives a dismiss that fails', async () => {
    const { ctl, overlay, dismissed } = world();
    overlay.show('A');
    await ctl.flush();
    overlay.hide();
    // Lets the overlay call dismiss without answering it. The count must still be 0 here and
    // become 1 only after the flush.
    await settle();
    expect(dismissed()).toBe(0);
    await ctl.flush();
    expect(dismissed()).toBe(1);

    overlay.show('B');
    await ctl.flush();
    // Ionic rejects the dismiss of an overlay that has already gone.
    const b = ctl.elements[1];
    // Replaces the method on this one element. It rejects at once instead of joining the queue, so
    // settling is enough below, and it sets the phase itself because the normal answer that would
    // do so no longer runs.
    b.dismiss = () => {
      b.phase = 'gone';
      return Promise.reject(new Error('overlay does not exist'));
    };
    overlay.hide();
    await settle();
    // The failed dismiss counts as a finished one: one from A plus one from B.
    expect(dismissed()).toBe(2);
    // Shows that the rejection did not leave the overlay stuck waiting; a further show still
    // reaches the screen.
    overlay.show('C');
    await ctl.flush();
    expect(screen(ctl)).toBe('loading:C');
  });
});
