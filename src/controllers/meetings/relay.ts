// The guard relay: an employee's answer to a visitor notification goes to the security guard on
// duty at the employee's work location, by push when the guard's phone has a token and is online,
// otherwise by a text message the server sends; on the way the message, the notification's new
// status and the visitor's entry status are recorded on the server.
import type { AppContext } from '@/app/context';
import { showServerError } from '@/app/failure';
import { StoreKey, type EmployeeRecord } from '@/app/store';
import type { PushMessage, RelayRecord, VisitorNotification } from '@/services/answers/meetings';

export type AnswerKind = 'checkIn' | 'cancel' | 'complete';

export const GUARD_APP_TITLE = 'Security Orlent';
export const WAIT_LONG = 'Please wait for a while...';
export const WAIT_SHORT = 'Please wait...';
export const NO_GUARD =
  'No security guard is currently login in the Security app. Minimum 1 security guard is required to inform. Kindly try later.';

type Step = 'save' | 'status' | 'push';

interface MessageParts {
  guard: string;
  visitor: string;
  /** The note or the reason. */
  answer: string;
  employee: string;
}

/** What sets the three answers apart; the chain itself is the same. */
export interface AnswerRules {
  /** Overlay while the guard is looked up; none for the completion. */
  findingOverlay?: string;
  /** Overlay from the composing on; undefined keeps what is shown. */
  composingOverlay?: string;
  message(p: MessageParts): string;
  noTokenSuffix: string;
  /** Order of the save, the status update and the push path once the token is known. */
  order: readonly Step[];
  newStatus: string;
  response: string;
}

const OUR_APP_SUFFIX =
  'Kindly Login with our TavreloApp for receiving notifications insted of getting text message.';

export const ANSWERS: Record<AnswerKind, AnswerRules> = {
  checkIn: {
    findingOverlay: WAIT_LONG,
    composingOverlay: undefined,
    message: (p) => `Dear ${p.guard},Check-In Approved for ${p.visitor}, Remark : ${p.answer}.`,
    noTokenSuffix: `Kindly Login with ${GUARD_APP_TITLE} App for receiving notifications within App.`,
    order: ['save', 'push', 'status'],
    newStatus: 'Check In Approved',
    response:
      'Meeting information with Check-In confirmation sent and visitor meeting status updated. Thank you.',
  },
  cancel: {
    findingOverlay: WAIT_LONG,
    composingOverlay: WAIT_SHORT,
    message: (p) =>
      `Dear ${p.guard}, Meeting with ${p.visitor} is not possible and reason is ${p.answer}. Kindly inform this to Visitor.`,
    noTokenSuffix: OUR_APP_SUFFIX,
    order: ['save', 'status', 'push'],
    newStatus: 'Meeting Cancelled',
    response: 'Meeting Cancelation information is sent and visitor meeting status updated. Thank you.',
  },
  complete: {
    findingOverlay: undefined,
    composingOverlay: WAIT_SHORT,
    message: (p) =>
      `Dear ${p.guard}, Meeting Status Over for ${p.visitor} with  ${p.employee}. Allow Check-Out.`,
    noTokenSuffix: OUR_APP_SUFFIX,
    order: ['save', 'status', 'push'],
    newStatus: 'Meeting Over',
    response: 'Meeting completion information sent and visitor meeting status updated. Thank you.',
  },
};

export function noNetworkText(message: string): string {
  return `Hey, ${message} and Kindly Check your Internet connection and turn on for receiving notifications insted of getting text message.`;
}

/** The same record goes to the token lookup, the save and the network check. */
export function relayRecord(
  employee: EmployeeRecord,
  guard: string,
  message: string,
  n: VisitorNotification,
): RelayRecord {
  return {
    EmpName: employee.name,
    receiver_user_name: guard,
    message,
    visitor_id: n.visitor_id,
    visit_id: n.visit_id,
    sender_user_id: employee.id,
  };
}

/** A push message in the layout the server's push relay expects. */
export function pushMessage(token: string, title: string, body: string): PushMessage {
  return {
    content_available: true,
    priority: 'high',
    to: token,
    notification: { sound: 'default', title, body },
  };
}

export type RelayEnding = 'noGuard' | 'response' | 'failed';

export interface RelayRequest {
  kind: AnswerKind;
  notification: VisitorNotification;
  /** The note or the reason; empty for the completion. */
  answer: string;
  /** Records the visitor's entry status; sent once a guard is found, beside the token lookup. */
  sendEntryStatus: () => void;
  /** Lifts the back-key block and closes the detail popup. */
  closePopup: () => void;
}

/**
 * Runs one relay to its end. Only three answers are waited for: the guard lookup, the token lookup
 * and the network check; everything else is sent without waiting, and its answer changes nothing.
 * When one of the three finds no answer the employee is told, and the popup stays open so the
 * answer can be given again.
 */
export async function runRelay(ctx: AppContext, r: RelayRequest): Promise<RelayEnding> {
  const rules = ANSWERS[r.kind];
  const svc = ctx.services.NotificationDetailsService;
  const employee = ctx.store.employee();
  if (rules.findingOverlay) ctx.ui.showLoading(rules.findingOverlay);

  const failed = async (): Promise<RelayEnding> => {
    ctx.ui.hideLoading();
    await showServerError(ctx.ui);
    return 'failed';
  };

  // Who is on duty at the employee's location.
  const found = await svc.fetchCurrentReciverNameDeta({
    msgSent_current_receiver_user_name: r.notification.name,
    sender_User_EmpLocation: employee.location_name,
  });
  if (!found.ok) return failed();
  const guard = svc.fetchCurrentReciverNameDeta.accepts(found.answer) ? found.answer.ReciverUserData : '';
  if (guard === '') {
    // An answer that names nobody leaves no one to tell, as when no guard is on duty.
    ctx.ui.hideLoading();
    await ctx.ui.alert({ title: 'Alert', message: NO_GUARD, button: 'Close' });
    r.closePopup();
    return 'noGuard';
  }
  ctx.store.writeCopyOf(StoreKey.receiverUserData, found.answer, 'ReciverUserData');

  // Composing the guard's message.
  if (rules.composingOverlay) ctx.ui.showLoading(rules.composingOverlay);
  const message = rules.message({
    guard,
    visitor: r.notification.v_name,
    answer: r.answer,
    employee: employee.name,
  });
  const record = relayRecord(employee, guard, message, r.notification);

  const tokenLookup = svc.fetchToken(record);
  r.sendEntryStatus();
  const tokenOutcome = await tokenLookup;
  if (!tokenOutcome.ok) return failed();
  const token = svc.fetchToken.accepts(tokenOutcome.answer) ? tokenOutcome.answer.token : '';

  const sendSave = () => void svc.createNotification(record);
  const sendStatus = () =>
    void svc.updateNotificationClickStatus({
      user_notifications_id: r.notification.user_notifications_id,
      notification_status: rules.newStatus,
    });
  const sms = (op: typeof svc.createSMSforNoTokenEmployee, body: string) =>
    void op({ sender_user_id: employee.id, receiver_user_name: guard, message: body });

  if (token === '') {
    // Without a token the text message takes the push path's place; the answer is recorded and
    // confirmed like any delivered one, so the employee is not led to send it twice.
    for (const step of rules.order) {
      if (step === 'save') sendSave();
      else if (step === 'status') sendStatus();
      else sms(svc.createSMSforNoTokenEmployee, message + rules.noTokenSuffix);
    }
    return respond(ctx, rules, r);
  }
  ctx.store.writeCopyOf(StoreKey.guardToken, tokenOutcome.answer, 'token');

  let networkCheck: ReturnType<typeof svc.CheckNetworkUserName> | undefined;
  for (const step of rules.order) {
    if (step === 'save') sendSave();
    else if (step === 'status') sendStatus();
    else networkCheck = svc.CheckNetworkUserName(record);
  }
  const network = await networkCheck!;
  if (!network.ok) return failed();
  if (network.answer.offline) sms(svc.createSMSforNoNetworkEmployee, noNetworkText(message));
  else void svc.send_NotificationDetails(pushMessage(token, GUARD_APP_TITLE, message));
  return respond(ctx, rules, r);
}

async function respond(ctx: AppContext, rules: AnswerRules, r: RelayRequest): Promise<RelayEnding> {
  ctx.ui.hideLoading();
  await ctx.ui.alert({ title: 'Response', message: rules.response, button: 'Okay' });
  r.closePopup();
  ctx.nav.restart();
  return 'response';
}
