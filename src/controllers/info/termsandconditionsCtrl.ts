// The terms and conditions: the portal's page shown in an embedded frame, so the terms can change
// without a new app. The page is loaded afresh at every entry.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { Screen } from '@/app/screen';

export const TERMS_PAGE = '/reg_termscondition_page/ternsconditions.html';

export interface TermsState {
  /** The frame's address; empty until the page is set. */
  src: string;
}

export interface TermsandconditionsCtrl extends Screen<TermsState> {
  fetchTermsConditionPage(): void;
  trustSrc(address: string): string;
}

export function termsandconditionsCtrl(ctx: AppContext): TermsandconditionsCtrl {
  const state: TermsState = reactive({ src: '' });

  /** Only a web address may be embedded; anything else leaves the frame blank. */
  function trustSrc(address: string): string {
    try {
      const url = new URL(address);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : 'about:blank';
    } catch {
      return 'about:blank';
    }
  }

  function fetchTermsConditionPage(): void {
    state.src = trustSrc(ctx.settings.PORTAL_URL + TERMS_PAGE);
  }

  return { state, enter: fetchTermsConditionPage, fetchTermsConditionPage, trustSrc };
}
