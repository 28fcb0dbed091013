// The service groups: stateless tables of the server's operations. Operations that share a path
// are one operation under several names.
import { createWebClient, type Outcome, type ServerAnswer, type WebClient } from './client';

export type OutcomeTest =
  { kind: 'failsOn'; word: string } | { kind: 'succeedsOnlyOn'; word: string } | { kind: 'none' };

export interface Operation {
  (request?: string): Promise<Outcome>;
  readonly path: string;
  readonly method: 'POST' | 'GET';
  readonly test: OutcomeTest;
  /** The operation's outcome test: true when the answer counts as a success. */
  accepts(answer: ServerAnswer): boolean;
}

const failsOn = (word: string): OutcomeTest => ({ kind: 'failsOn', word });
const succeedsOnlyOn = (word: string): OutcomeTest => ({ kind: 'succeedsOnlyOn', word });
const none: OutcomeTest = { kind: 'none' };

export function accepts(test: OutcomeTest, answer: ServerAnswer): boolean {
  switch (test.kind) {
    case 'failsOn':
      return answer.status !== test.word;
    case 'succeedsOnlyOn':
      return answer.status === test.word;
    case 'none':
      return true;
  }
}

const P = '/app_webservice';

function makeOperation(
  client: WebClient,
  path: string,
  test: OutcomeTest,
  method: 'POST' | 'GET' = 'POST',
): Operation {
  const op = ((request?: string) =>
    method === 'GET' ? client.get(path) : client.post(path, request ?? '')) as Operation;
  return Object.assign(op, { path, method, test, accepts: (answer: ServerAnswer) => accepts(test, answer) });
}

export function createServices(client: WebClient) {
  const op = (path: string, test: OutcomeTest, method?: 'POST' | 'GET') =>
    makeOperation(client, P + path, test, method);

  const fetchToken = op('/Notification/fetchTokenDataofUser', failsOn('Failed'));
  const sendPush = op('/Notification/send_VMSPush_notification', none);
  const updateSosClickStatus = op(
    '/Notification/updateUserAllTodaysUreadSOSNotificationStatus',
    succeedsOnlyOn('Success'),
  );

  return {
    AuthService: {
      doLogin: op('/User/login', failsOn('Failed')),
      insertEmpToken_Data: op('/Notification/insert_Emp_Token_Details', none),
      Check_SOS_User_Token: op('/User/check_SOSgroup_UserToken', none),
      uploadDevice: op('/DeviceDetails/devicedata', none),
      sendOTPmsgData: op('/User/resetPasswordGenerateOTP', succeedsOnlyOn('Success')),
      sendPasswdmsgData: op('/User/resetPasswordSendPasswordMessageEmp', failsOn('Failed')),
      doChangeFirstTimePassword: op('/User/updateFirstTimePassword', failsOn('Failed')),
      doUpdateFirstTimeMobileProfile: op('/User/updateFirstTimeMobileNumber', failsOn('Failed')),
      doUpdateMobileProfile: op('/User/updateMobileNumber', failsOn('Failed')),
      doChangePassword: op('/User/updatePassword', failsOn('Failed')),
      fetchUpdatedUserDetails: op('/User/fetchUserDetails', none),
    },
    MenuService: {
      doLogout: op('/User/logout', none),
      check_AppUpdate: op('/DeviceDetails/checkandFetchNewAppUpdateStatus', failsOn('failed')),
      check_AccStatus: op('/User/checkandFetchAccStatus', failsOn('failed')),
      UpdateUserIonicAppDetails: op('/User/checkandUpdateUserIonicAppDetails', failsOn('failed')),
    },
    DashboardService: {
      fetchAllmyNotifications: op('/Notification/getMyUserNotificationsList', succeedsOnlyOn('Success')),
      fetchAllSchedulePremeetings: op('/Visitor/getAllSchedulePremeetingsList', succeedsOnlyOn('Success')),
      fetchAllTodaysMySOSNotifications: op(
        '/Notification/fetch_AllTodaysMySOSNotificationList',
        succeedsOnlyOn('Success'),
      ),
    },
    NotificationDetailsService: {
      updateNotificationClickStatus: op('/Notification/updateUserNotificationViewStatus', none),
      doVisitor_checkin_Status_update: op('/Visitor/visitor_visitcheckIn_entry', none),
      doVisitor_checkout_Status_update: op('/Visitor/visitor_checkOut_entry', none),
      doVisitor_visitComplete_Status_update: op('/Visitor/visitor_visitComplete_entry', none),
      fetchCurrentReciverNameDeta: op('/Notification/fetchCurrentLoginReciverNameDetails', failsOn('Failed')),
      fetchToken,
      createNotification: op('/Notification/saveUserNotification', failsOn('Failed')),
      createSMSforNoTokenEmployee: op('/Notification/createSMSforNoTokenEmployee', failsOn('Failed')),
      /** Online unless the answer's `Networkstatus` is "No_Network"; see `isGuardOffline`. */
      CheckNetworkUserName: op('/Notification/CheckNetworkOfUserName', none),
      createSMSforNoNetworkEmployee: op('/Notification/createSMSforNoNetworkEmployee', failsOn('Failed')),
      send_NotificationDetails: sendPush,
    },
    NotificationsService: {
      sendTextSOSmessageonLocation: op(
        '/User/sendGroupTextsosMessageToUseronLocation',
        succeedsOnlyOn('Success'),
      ),
      fetchallSecurityGuardList: op('/User/fetchallSecurityGuardList', failsOn('Failed')),
      createPersonalNotification: op('/Notification/saveUserPersonalNotification', failsOn('Failed')),
      fetchUserToken: fetchToken,
      send_Notification: sendPush,
      send_NotificationToEmployee: sendPush,
      send_NotificationToUser: sendPush,
    },
    EmpPersonal_NotificationService: {
      fetchAllmyresPersonalNotifications: op(
        '/Notification/getMyPersonalresUserNotificationsList',
        failsOn('Failed'),
      ),
      fetchAllmysentPersonalNotifications: op(
        '/Notification/getMyPersonalsentEmpNotificationsList',
        failsOn('Failed'),
      ),
      updatePersonalMessageNotificationClickStatus: op(
        '/Notification/updateUserPersonalNotificationViewStatus',
        none,
      ),
    },
    sosNotificationPageService: {
      /** Its test is "succeeds only on Success" on the dashboard; the SOS screens take every answer. */
      updateSOSNotificationClickStatus: updateSosClickStatus,
      fetchAllSOSNotifications: op('/Notification/getAllSOSNotificationList', failsOn('Failed')),
      fetchAllmySentSOSNotifications: op('/Notification/getMysentSOSmessages', failsOn('Failed')),
    },
    SupportPageService: {
      fetchContactusDetails: op('/User/getContactusDetails', none, 'GET'),
    },
    PremeetingService: {
      fetchPremeetingVisitors: op('/Visitor/getGroupPremeetingVisitorList', none),
    },
  };
}

export type Services = ReturnType<typeof createServices>;

/** The guard's phone is offline only when `Networkstatus` is "No_Network". */
export function isGuardOffline(answer: ServerAnswer): boolean {
  return answer.Networkstatus === 'No_Network';
}

export function createDefaultServices(baseUrl: string): Services {
  return createServices(createWebClient(baseUrl));
}
