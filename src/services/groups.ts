// The service groups: stateless tables of the server's operations, each with its request members
// in wire order, its answer reader and its outcome test. Operations that share a path are one
// operation under several names.
import { createWebClient, type ClientOptions, type FetchLike, type WebClient } from './client';
import { answer, type Answer, type Json } from './decode';
import {
  makeOperation,
  failsOn,
  none,
  passes,
  succeedsOnlyOn,
  type Operation,
  type OperationDef,
  type RequestRecord,
} from './operation';
import {
  LOGIN_FIELDS,
  userAnswer,
  userListAnswer,
  type DeviceReport,
  type FirstMobileUpdate,
  type LoginRequest,
  type MobileUpdate,
  type PasswordChange,
  type TokenReport,
} from './answers/account';
import { ACCOUNT_CHECK_FIELDS, type AccountCheck, type LogoutRequest } from './answers/shell';
import {
  RELAY_FIELDS,
  groupVisitorsAnswer,
  networkAnswer,
  notificationsAnswer,
  receiverAnswer,
  scheduledAnswer,
  tokenAnswer,
  type CheckInEntry,
  type CheckOutEntry,
  type CompleteEntry,
  type GroupVisitorsRequest,
  type GuardSms,
  type PushMessage,
  type ReceiverLookup,
  type RelayRecord,
  type ScheduledRequest,
  type StatusUpdate,
} from './answers/meetings';
import {
  SOS_FIELDS,
  SOS_READ_FIELDS,
  receivedSosAnswer,
  sentSosAnswer,
  sosAnswer,
  todaysSosAnswer,
  type SosCancel,
  type SosReadUpdate,
  type SosRequest,
  type TodaysSosRequest,
} from './answers/sos';
import {
  guardListAnswer,
  readUpdateAnswer,
  receivedMessagesAnswer,
  sentMessagesAnswer,
  type MessageReadUpdate,
  type MessageSave,
} from './answers/messages';
import { contactsAnswer } from './answers/info';
import type { Id } from './decode';

const P = '/app_webservice';

/** A request of one member holding the employee's identifier. */
type ByUser<K extends string> = { [k: string]: unknown } & { [M in K]?: Id };

export function createServices(client: WebClient) {
  const op = <Req extends RequestRecord, Ans extends Answer = Answer>(
    path: string,
    test: OperationDef<Req, Ans>['test'],
    fields: OperationDef<Req, Ans>['fields'],
    decode: (raw: Json) => Ans = answer as (raw: Json) => Ans,
    method?: 'POST' | 'GET',
  ): Operation<Req, Ans> => makeOperation<Req, Ans>(client, { path: P + path, test, fields, decode, method });

  const fetchToken = op<RelayRecord, ReturnType<typeof tokenAnswer>>(
    '/Notification/fetchTokenDataofUser',
    failsOn('Failed'),
    RELAY_FIELDS,
    tokenAnswer,
  );
  const sendPush = op<PushMessage>('/Notification/send_VMSPush_notification', none, [
    'content_available',
    'priority',
    'to',
    'notification',
  ]);

  // Read on the dashboard as "succeeds only on Success"; the SOS screens take every answer.
  const sosRead = op<SosReadUpdate>(
    '/Notification/updateUserAllTodaysUreadSOSNotificationStatus',
    succeedsOnlyOn('Success'),
    SOS_READ_FIELDS,
  );
  const updateSOSNotificationClickStatus: Operation<
    SosReadUpdate,
    Answer,
    { dashboard(answer: Answer): boolean; sosScreens(answer: Answer): boolean }
  > = Object.assign((request: SosReadUpdate) => sosRead(request), {
    path: sosRead.path,
    method: sosRead.method,
    test: sosRead.test,
    encode: sosRead.encode,
    accepts: {
      dashboard: (a: Answer) => passes(succeedsOnlyOn('Success'), a),
      sosScreens: (a: Answer) => passes(none, a),
    },
  });

  const checks = ACCOUNT_CHECK_FIELDS;

  return {
    AuthService: {
      doLogin: op<LoginRequest, ReturnType<typeof userListAnswer>>(
        '/User/login',
        failsOn('Failed'),
        LOGIN_FIELDS,
        userListAnswer,
      ),
      insertEmpToken_Data: op<TokenReport>('/Notification/insert_Emp_Token_Details', none, [
        'user_id',
        'token',
      ]),
      Check_SOS_User_Token: op<TokenReport>('/User/check_SOSgroup_UserToken', none, ['user_id', 'token']),
      uploadDevice: op<DeviceReport>('/DeviceDetails/devicedata', none, [
        'manufacturer',
        'model',
        'version',
        'platform',
        'uuid',
        'user_id',
      ]),
      sendOTPmsgData: op<{ number: string }>('/User/resetPasswordGenerateOTP', succeedsOnlyOn('Success'), [
        'number',
      ]),
      sendPasswdmsgData: op<{ otp_data: string; username: string; reg_number: string }>(
        '/User/resetPasswordSendPasswordMessageEmp',
        failsOn('Failed'),
        ['otp_data', 'username', 'reg_number'],
      ),
      doChangeFirstTimePassword: op<PasswordChange>('/User/updateFirstTimePassword', failsOn('Failed'), [
        'mobile',
        'userPassword',
        'confirmPassword',
      ]),
      doUpdateFirstTimeMobileProfile: op<FirstMobileUpdate, ReturnType<typeof userAnswer>>(
        '/User/updateFirstTimeMobileNumber',
        failsOn('Failed'),
        ['newNumber', 'userPassword', 'emp_id', 'name'],
        userAnswer,
      ),
      doUpdateMobileProfile: op<MobileUpdate, ReturnType<typeof userAnswer>>(
        '/User/updateMobileNumber',
        failsOn('Failed'),
        ['newNumber', 'userPassword', 'emp_id', 'name', 'old_mobile'],
        userAnswer,
      ),
      doChangePassword: op<PasswordChange>('/User/updatePassword', failsOn('Failed'), [
        'mobile',
        'userPassword',
        'confirmPassword',
      ]),
      fetchUpdatedUserDetails: op<{ mobile?: string }, ReturnType<typeof userListAnswer>>(
        '/User/fetchUserDetails',
        none,
        ['mobile'],
        userListAnswer,
      ),
    },
    MenuService: {
      doLogout: op<LogoutRequest>('/User/logout', none, ['user_id', 'ip_address']),
      check_AppUpdate: op<AccountCheck>(
        '/DeviceDetails/checkandFetchNewAppUpdateStatus',
        failsOn('failed'),
        checks,
      ),
      check_AccStatus: op<AccountCheck>('/User/checkandFetchAccStatus', failsOn('failed'), checks),
      UpdateUserIonicAppDetails: op<AccountCheck>(
        '/User/checkandUpdateUserIonicAppDetails',
        failsOn('failed'),
        checks,
      ),
    },
    DashboardService: {
      fetchAllmyNotifications: op<ByUser<'receiver_user_id'>, ReturnType<typeof notificationsAnswer>>(
        '/Notification/getMyUserNotificationsList',
        succeedsOnlyOn('Success'),
        ['receiver_user_id'],
        notificationsAnswer,
      ),
      fetchAllSchedulePremeetings: op<ScheduledRequest, ReturnType<typeof scheduledAnswer>>(
        '/Visitor/getAllSchedulePremeetingsList',
        succeedsOnlyOn('Success'),
        ['previsit_creator_id', 'previsit_date'],
        scheduledAnswer,
      ),
      fetchAllTodaysMySOSNotifications: op<TodaysSosRequest, ReturnType<typeof todaysSosAnswer>>(
        '/Notification/fetch_AllTodaysMySOSNotificationList',
        succeedsOnlyOn('Success'),
        ['receiver_user_id', 'TodaysDate'],
        todaysSosAnswer,
      ),
    },
    NotificationDetailsService: {
      updateNotificationClickStatus: op<StatusUpdate>(
        '/Notification/updateUserNotificationViewStatus',
        none,
        ['user_notifications_id', 'notification_status'],
      ),
      doVisitor_checkin_Status_update: op<CheckInEntry>('/Visitor/visitor_visitcheckIn_entry', none, [
        'entry_status',
        'visitor_id',
        'checkin_info',
        'created_by',
        'emp_location_id',
        'check_in_datetime',
      ]),
      doVisitor_checkout_Status_update: op<CheckOutEntry>('/Visitor/visitor_checkOut_entry', none, [
        'entry_status',
        'checkout_reason',
        'visitor_id',
        'created_by',
        'check_out_datetime',
      ]),
      doVisitor_visitComplete_Status_update: op<CompleteEntry>('/Visitor/visitor_visitComplete_entry', none, [
        'entry_status',
        'visitor_id',
        'created_by',
        'visit_complete_datetime',
      ]),
      fetchCurrentReciverNameDeta: op<ReceiverLookup, ReturnType<typeof receiverAnswer>>(
        '/Notification/fetchCurrentLoginReciverNameDetails',
        failsOn('Failed'),
        ['msgSent_current_receiver_user_name', 'sender_User_EmpLocation'],
        receiverAnswer,
      ),
      fetchToken,
      createNotification: op<RelayRecord>(
        '/Notification/saveUserNotification',
        failsOn('Failed'),
        RELAY_FIELDS,
      ),
      createSMSforNoTokenEmployee: op<GuardSms>(
        '/Notification/createSMSforNoTokenEmployee',
        failsOn('Failed'),
        ['sender_user_id', 'receiver_user_name', 'message'],
      ),
      /** Every answer arrives as a success; `offline` tells whether the guard's phone is offline. */
      CheckNetworkUserName: op<RelayRecord, ReturnType<typeof networkAnswer>>(
        '/Notification/CheckNetworkOfUserName',
        none,
        RELAY_FIELDS,
        networkAnswer,
      ),
      createSMSforNoNetworkEmployee: op<GuardSms>(
        '/Notification/createSMSforNoNetworkEmployee',
        failsOn('Failed'),
        ['sender_user_id', 'receiver_user_name', 'message'],
      ),
      send_NotificationDetails: sendPush,
    },
    NotificationsService: {
      sendTextSOSmessageonLocation: op<SosRequest, ReturnType<typeof sosAnswer>>(
        '/User/sendGroupTextsosMessageToUseronLocation',
        succeedsOnlyOn('Success'),
        SOS_FIELDS,
        sosAnswer,
      ),
      fetchallSecurityGuardList: op<ByUser<'emp_id'>, ReturnType<typeof guardListAnswer>>(
        '/User/fetchallSecurityGuardList',
        failsOn('Failed'),
        ['emp_id'],
        guardListAnswer,
      ),
      createPersonalNotification: op<MessageSave>(
        '/Notification/saveUserPersonalNotification',
        failsOn('Failed'),
        ['receiver_user_name', 'message', 'sender_user_id'],
      ),
      fetchUserToken: fetchToken,
      send_Notification: sendPush,
      send_NotificationToEmployee: sendPush,
      send_NotificationToUser: sendPush,
    },
    EmpPersonal_NotificationService: {
      fetchAllmyresPersonalNotifications: op<
        ByUser<'receiver_user_id'>,
        ReturnType<typeof receivedMessagesAnswer>
      >(
        '/Notification/getMyPersonalresUserNotificationsList',
        failsOn('Failed'),
        ['receiver_user_id'],
        receivedMessagesAnswer,
      ),
      fetchAllmysentPersonalNotifications: op<
        ByUser<'sender_user_id'>,
        ReturnType<typeof sentMessagesAnswer>
      >(
        '/Notification/getMyPersonalsentEmpNotificationsList',
        failsOn('Failed'),
        ['sender_user_id'],
        sentMessagesAnswer,
      ),
      updatePersonalMessageNotificationClickStatus: op<
        MessageReadUpdate,
        ReturnType<typeof readUpdateAnswer>
      >(
        '/Notification/updateUserPersonalNotificationViewStatus',
        none,
        ['receiver_user_id', 'user_personal_notifications_id', 'notification_status'],
        readUpdateAnswer,
      ),
    },
    sosNotificationPageService: {
      updateSOSNotificationClickStatus,
      fetchAllSOSNotifications: op<ByUser<'receiver_user_id'>, ReturnType<typeof receivedSosAnswer>>(
        '/Notification/getAllSOSNotificationList',
        failsOn('Failed'),
        ['receiver_user_id'],
        receivedSosAnswer,
      ),
      fetchAllmySentSOSNotifications: op<ByUser<'sender_user_id'>, ReturnType<typeof sentSosAnswer>>(
        '/Notification/getMysentSOSmessages',
        failsOn('Failed'),
        ['sender_user_id'],
        sentSosAnswer,
      ),
      /** "I am safe": the sender calls the own alert off. Offered only by servers that say so. */
      cancelSOSAlert: op<SosCancel>('/Notification/cancelMySOSAlert', succeedsOnlyOn('Success'), [
        'sender_user_id',
        'user_SoSsmsRecords_id',
      ]),
    },
    SupportPageService: {
      fetchContactusDetails: op<Record<string, never>, ReturnType<typeof contactsAnswer>>(
        '/User/getContactusDetails',
        none,
        [],
        contactsAnswer,
        'GET',
      ),
    },
    PremeetingService: {
      fetchPremeetingVisitors: op<GroupVisitorsRequest, ReturnType<typeof groupVisitorsAnswer>>(
        '/Visitor/getGroupPremeetingVisitorList',
        none,
        ['previsit_creator_id', 'Group_name', 'premeeting_id'],
        groupVisitorsAnswer,
      ),
    },
  };
}

export type Services = ReturnType<typeof createServices>;

export function createDefaultServices(
  baseUrl: string,
  options: ClientOptions = {},
  fetchImpl?: FetchLike,
): Services {
  return createServices(createWebClient(baseUrl, fetchImpl, options));
}
