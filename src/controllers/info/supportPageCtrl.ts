// "Support Contact": how to reach the support of the system, as the server lists it, so that the
// details can change without a new app. Each entry hands over to the phone after a confirmation.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import type { Screen } from '@/app/screen';
import { StoreKey } from '@/app/store';
import { PLEASE_WAIT } from '@/app/texts';
import type { ContactRecord } from '@/services/answers/info';
import { addressText, sanitizeAddress } from './richText';

export const CARD = { contact: 'Contact Us', mail: 'Mail Us', call: 'Call Us' } as const;

export const CONFIRM = {
  map: 'Find Us on Map?',
  mail: 'Compose Email ?',
  call: 'Call Us?',
  website: 'Visit Website ?',
} as const;

export interface SupportState {
  /** The address as safe markup; the only value the template shows as markup. */
  addressHtml: string;
  email: string;
  mobile1: string;
  mobile2: string;
  web_site: string;
  /** The credit line above the website. */
  creditLine: string;
}

export interface SupportPageScreen extends Screen<SupportState> {
  enter(): Promise<void>;
  FetchContactusDetails(): Promise<void>;
  callMap(): Promise<void>;
  sendEmail(): Promise<void>;
  dialNumber1(): Promise<void>;
  dialNumber2(): Promise<void>;
  openUrlPage(): Promise<void>;
}

/** A host name and nothing else: no scheme, port, path, query or blanks inside. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The address the website entry opens: "http://" and the host; undefined unless it is a bare host. */
export function websiteAddress(webSite: string): string | undefined {
  const host = webSite.trim();
  return HOST_NAME.test(host) ? `http://${host}` : undefined;
}

export function SupportPageCtrl(ctx: AppContext): SupportPageScreen {
  const state: SupportState = reactive({
    addressHtml: '',
    email: '',
    mobile1: '',
    mobile2: '',
    web_site: '',
    creditLine: ctx.settings.SUPPORT_CREDIT_LINE,
  });
  /** The record on display; none until an answer brought one. */
  let record: ContactRecord | undefined;

  function show(r: ContactRecord | undefined): void {
    record = r;
    state.addressHtml = r ? sanitizeAddress(r.address) : '';
    state.email = r?.email ?? '';
    state.mobile1 = r?.mobile1 ?? '';
    state.mobile2 = r?.mobile2 ?? '';
    state.web_site = r?.web_site ?? '';
  }

  async function FetchContactusDetails(): Promise<void> {
    ctx.ui.showLoading(PLEASE_WAIT);
    const outcome = await ctx.services.SupportPageService.fetchContactusDetails({});
    ctx.ui.hideLoading();
    if (!outcome.ok) {
      void showServerError(ctx.ui);
      return;
    }
    const received = outcome.answer.contactusDetails;
    let list: ContactRecord[] = received;
    try {
      ctx.store.writeCopy(StoreKey.contactDetails, received);
      list = ctx.store.readList(StoreKey.contactDetails);
    } catch (error) {
      console.warn('the contact details could not be stored', error);
    }
    show(list[0]);
  }

  /** Asks first; hands over only on "Yes" and only when there is something to hand over. */
  async function confirmThen(title: string, value: string | undefined, handOver: (v: string) => void) {
    const yes = await ctx.ui.confirm({ title, cancelText: 'Cancel', okText: 'Yes' });
    if (!yes || !value) return;
    try {
      handOver(value);
    } catch (error) {
      // A hand-over the phone cannot start is silent.
      console.warn('hand-over failed', error);
    }
  }

  const handOver = ctx.platform.handOver;
  return {
    state,
    enter: () => FetchContactusDetails(),
    FetchContactusDetails,
    callMap: () =>
      confirmThen(CONFIRM.map, record && addressText(record.address), (a) => handOver.navigateTo(a)),
    sendEmail: () => confirmThen(CONFIRM.mail, record?.email.trim(), (m) => handOver.mail(m)),
    dialNumber1: () => confirmThen(CONFIRM.call, record?.mobile1.trim(), (n) => handOver.dial(n)),
    dialNumber2: () => confirmThen(CONFIRM.call, record?.mobile2.trim(), (n) => handOver.dial(n)),
    openUrlPage: () =>
      confirmThen(CONFIRM.website, record && websiteAddress(record.web_site), (u) =>
        handOver.openInAppBrowser(u),
      ),
  };
}
