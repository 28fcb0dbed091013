// Taps on the meetings list drawn before the app ran (list-frame.ts) are kept on the frame, in
// order, each as the row's place in the list and its text. Once the screen covers the frame, the
// start hands them to the screen's own list: the row at the same place is pressed, when it still
// shows the same text (both lists are drawn by the same code from the same answer, so it does
// unless the list changed), one after the other as the screen redraws in between.

/** One tap on a row of the frame's list. */
export interface ListPress {
  index: number;
  text: string;
}

const FRAME = '#app-shell .shell-menu';

/** Keeps a tap on the frame `frame`, after those before it. */
export function addListPress(frame: HTMLElement, press: ListPress): void {
  frame.setAttribute('data-pressed', JSON.stringify([...readPresses(frame), press]));
}

function readPresses(frame: Element): ListPress[] {
  try {
    const parsed: unknown = JSON.parse(frame.getAttribute('data-pressed') ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (p): p is ListPress =>
        typeof p === 'object' &&
        p !== null &&
        Number.isInteger((p as ListPress).index) &&
        typeof (p as ListPress).text === 'string',
    );
  } catch {
    return [];
  }
}

/** The taps kept on the page's start frame, oldest first (none without one). */
export function listPresses(doc: Document = document): ListPress[] {
  const frame = doc.querySelector(FRAME);
  return frame ? readPresses(frame) : [];
}

/** The screen's own list on show, if any. */
function screenList(doc: Document): Element | null {
  return doc.querySelector('#app .ion-page:not(.ion-page-invisible) [data-test=meetings-list]');
}

/**
 * Presses, on the screen's own list, the rows that were pressed on the frame's, each once the one
 * before has been acted on; a press whose row is not there, or shows another text, goes no further
 * (what follows it was made on a list the screen does not show). Resolves to how many were pressed.
 */
export async function replayListPresses(
  presses: readonly ListPress[],
  doc: Document = document,
  settle: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve)),
): Promise<number> {
  let done = 0;
  for (const press of presses) {
    const row = screenList(doc)?.children[press.index];
    if (!(row instanceof HTMLElement) || row.textContent !== press.text) break;
    row.click();
    done++;
    await settle();
  }
  return done;
}
