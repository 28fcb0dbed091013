/*
 * Runs the login form at `#/page6`, and the recovery dialogs opened from it, in a browser against
 * a live server. Server state outlives a test, so a hook at file level has the console API reset
 * it before each one. The tests check the result from several sides: what the page shows, what
 * `storeOf` reads from the app's store, which requests went out, and which text messages the
 * console lists. Traffic listeners are attached before the first navigation or sign-in, because
 * Playwright does not replay earlier events.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, DEMO, pressBack, storeOf } from './support';

const TERMS_PATH = '/portal/reg_termscondition_page/ternsconditions.html';

// Being outside both `describe` blocks, this hook covers them both. Its client is disposed at
// once, so a test that needs the console opens one of its own.
test.beforeEach(async () => {
  const api = await consoleApi();
  await api.reset();
  await api.dispose();
});

/**
 * Locators are looked up anew at each use, so one returned object stays valid after the page is
 * left and opened again, which the terms test relies on.
 */
function loginForm(page: Page) {
  return {
    username: page.getByPlaceholder('Enter user name here'),
    password: page.getByPlaceholder('Enter password here'),
    agree: page.getByRole('checkbox'),
    logIn: page.getByRole('button', { name: 'Log In' }),
  };
}

test.describe('login', () => {
  test('the demo employee signs in, lands on the dashboard as the root and registers the device', async ({
    page,
  }) => {
    // Filled by the listener while `signIn` runs; attached any later, it could miss the first
    // responses.
    const reports: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // The `$` belongs to the last alternative alone: `devicedata` must end the path, while the
      // other two names may stand anywhere in it. The query string is already gone, as only
      // `pathname` is tested.
      if (/insert_Emp_Token_Details|check_SOSgroup_UserToken|devicedata$/.test(path))
        reports.push(`${path} ${r.status()}`);
    });
    await signIn(page);
    // The calls may finish in any order and after `signIn` has returned, hence the polling and the
    // sort. The comparison is exact, so a repeated call or a status other than 200 fails it too.
    await expect
      .poll(() => reports.sort())
      .toEqual([
        '/app_webservice/DeviceDetails/devicedata 200',
        '/app_webservice/Notification/insert_Emp_Token_Details 200',
        '/app_webservice/User/check_SOSgroup_UserToken 200',
      ]);
    const store = await storeOf(page);
    // `newemp` holds JSON text. `toMatchObject` checks these two fields and lets the record carry
    // others.
    expect(JSON.parse(store.newemp)).toMatchObject({
      username: DEMO.employee.username,
      name: DEMO.employee.name,
    });
    // Joining the values finds the password under whatever key it was kept, even inside a longer
    // JSON string.
    expect(Object.values(store).join(' ')).not.toContain(DEMO.employee.password);
    // An exit question in answer to the back key shows that the login screen is not left behind in
    // the history.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to exit ?');
  });

  test('the form fits the phone screen, and "Log In" waits for 3 characters in both inputs', async ({
    page,
  }) => {
    await page.goto('/#/page6');
    const form = loginForm(page);
    await expect(page.getByRole('img', { name: 'Emp Orlent' })).toBeVisible();
    const forgot = page.getByRole('button', { name: 'Forgot password?' });
    const box = await forgot.boundingBox();
    // The lower edge of the last button must lie within 844 pixels: a top of 790 and a height of
    // 44 give 834, which passes. `boundingBox` returns null for an element that is not visible,
    // and null fails the comparison as well.
    expect(box && box.y + box.height).toBeLessThanOrEqual(844);

    // The password already has its three characters, so the two-letter user name alone keeps the
    // button disabled.
    await form.username.fill('em');
    await form.password.fill('abc');
    await expect(form.logIn).toBeDisabled();
    // Typing adds to the text, giving "emp", where `fill` would have replaced it. The third letter
    // is what enables the button.
    await form.username.pressSequentially('p');
    await expect(form.logIn).toBeEnabled();
    // Twenty characters go in and fifteen stay, so the input cuts the surplus instead of refusing
    // the whole text.
    await form.password.fill('x'.repeat(20));
    await expect(form.password).toHaveValue('x'.repeat(15));
  });

  test("a wrong password shows the server's refusal and stores nothing", async ({ page }) => {
    await page.goto('/#/page6');
    const form = loginForm(page);
    await form.username.fill(DEMO.employee.username);
    // Nine characters pass the length rule and the box is ticked below, so the password is the
    // only thing left to refuse.
    await form.password.fill('Wrong@123');
    await form.agree.check();
    await form.logIn.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('Invalid user name or password. Kindly try again.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/#\/page6$/);
    // An exact match with the empty object: a single key left behind by the failed login would
    // fail it.
    expect(await storeOf(page)).toEqual({});
  });

  test('without the ticked box the terms alert shows and nothing is sent', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/User/login')) logins.push(r.url());
    });
    await page.goto('/#/page6');
    const form = loginForm(page);
    await form.username.fill(DEMO.employee.username);
    await form.password.fill(DEMO.employee.password);
    // Submits by the Enter key instead of the button. Both inputs are valid, which leaves the
    // unticked box as the only obstacle.
    await form.password.press('Enter');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Kindly Check Terms and Conditions and try again..');
    // Read only after the alert is up, when the submit has been handled; checked earlier, an empty
    // list would prove nothing.
    expect(logins).toEqual([]);
  });

  test("the terms link opens the portal's page, and back returns to an empty form", async ({ page }) => {
    await page.goto('/#/page6');
    const form = loginForm(page);
    await form.username.fill(DEMO.employee.username);
    await form.agree.check();
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await expect(page).toHaveURL(/#\/page20$/);
    // `exact` makes the match case-sensitive, which keeps out the link text with its capital C.
    // `first()` is needed because a locator that matches several elements fails in strict mode.
    await expect(page.getByText('Terms and conditions', { exact: true }).first()).toBeVisible();
    const frame = page.locator('iframe[title="Terms and conditions"]');
    // The dots are escaped to match literally, and the pattern is anchored only at the end, so the
    // host in front of the path may vary.
    await expect(frame).toHaveAttribute('src', new RegExp(`${TERMS_PATH.replace(/\./g, '\\.')}$`));
    // The `src` attribute would be right even if the page failed to load, so the frame's own body
    // is checked for content.
    await expect(page.frameLocator('iframe[title="Terms and conditions"]').locator('body')).not.toBeEmpty();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/page6$/);
    // The name was filled and the box ticked before leaving, so empty values here show that the
    // form was reset.
    await expect(form.username).toHaveValue('');
    await expect(form.agree).not.toBeChecked();

    // Twice in a row, by the back key this time.
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await expect(page).toHaveURL(/#\/page20$/);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/page6$/);
    await expect(form.username).toHaveValue('');
  });
});

test.describe('password recovery', () => {
  test('a code by text message, a wrong try, the new password, and a login with it', async ({ page }) => {
    // Stays open through the test, because the text messages are read from it twice.
    const api = await consoleApi();
    const mobile = DEMO.employee.mobile;
    await page.goto('/#/page6');
    await page.getByRole('button', { name: 'Forgot password?' }).click();

    const request = page.getByRole('dialog', { name: 'Forget Password' });
    await expect(request).toContainText(
      'Enter registered mobile number to request OTP message for reset password',
    );
    await request.getByRole('button', { name: 'Request' }).click();
    await expect(request).toContainText('Mobile number not entered.');
    // Eight digits after the plus sign, so the entry is no longer empty but is still below the
    // minimum of ten.
    await request.getByPlaceholder('Enter mobile number here').fill('+98765432');
    await request.getByRole('button', { name: 'Request' }).click();
    await expect(request).toContainText('Minimum 10 digits are required.');
    // The new message must replace the earlier one, not be added below it.
    await expect(request).not.toContainText('Mobile number not entered.');
    await request.getByPlaceholder('Enter mobile number here').fill(mobile);
    await request.getByRole('button', { name: 'Request' }).click();

    const codeDialog = page.getByRole('dialog', { name: 'Reset Password' });
    await expect(codeDialog).toBeVisible();
    const codeSms = (await api.sms(mobile)).at(-1);
    // The word boundaries accept only a group of exactly four digits, so part of a longer number
    // is not taken for the code. With no message the text is empty, `code` stays undefined, and
    // the next line reports it by name.
    const code = /\b(\d{4})\b/.exec(codeSms?.text ?? '')?.[1];
    expect(code, 'the one-time code in the text message').toBeDefined();

    // Fills all three inputs on each call, so the second attempt does not depend on what the
    // dialog kept after the refusal.
    const fill = async (otp: string) => {
      await codeDialog.getByPlaceholder('Enter otp number here').fill(otp);
      await codeDialog.getByPlaceholder('Enter user name here').fill(DEMO.employee.username);
      await codeDialog.getByPlaceholder('Enter mobile number here').fill(mobile);
      await codeDialog.getByRole('button', { name: 'Submit' }).click();
    };
    // Adding one always gives a different code, and the modulo and padding keep it at four digits:
    // 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await fill(wrong);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('The OTP, user name or mobile number is not correct.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(codeDialog).toBeVisible();
    // The refusal clears the code but leaves the dialog open, so a second try needs no new
    // request.
    await expect(codeDialog.getByPlaceholder('Enter otp number here')).toHaveValue('');

    await fill(code!);
    await expect(alert).toContainText('Response');
    await expect(alert).toContainText('New password sent to your registered mobile number.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);

    // The list is fetched again, since its last entry should now be the message with the password.
    // The pattern takes everything up to the next white space.
    const passwordSms = (await api.sms(mobile)).at(-1);
    const password = /password is (\S+)/.exec(passwordSms?.text ?? '')?.[1];
    expect(password, 'the new password in the text message').toBeDefined();
    await api.dispose();
    expect(await storeOf(page)).toEqual({});

    // Only a login with the password from the message proves that the server has really put it in
    // force.
    await signIn(page, DEMO.employee.username, password);
  });

  test('"Cancel" and the back key close the dialogs without sending', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('resetPassword')) sent.push(r.url());
    });
    await page.goto('/#/page6');
    const forgot = page.getByRole('button', { name: 'Forgot password?' });
    const request = page.getByRole('dialog', { name: 'Forget Password' });

    await forgot.click();
    await request.getByPlaceholder('Enter mobile number here').fill(DEMO.employee.mobile);
    await request.getByRole('button', { name: 'Cancel' }).click();
    await expect(request).toHaveCount(0);

    await forgot.click();
    await expect(request).toBeVisible();
    // The number typed before "Cancel" must be gone when the dialog opens again.
    await expect(request.getByPlaceholder('Enter mobile number here')).toHaveValue('');
    await pressBack(page);
    await expect(request).toHaveCount(0);
    // The back key closed the dialog only and did not also leave the login page.
    await expect(page).toHaveURL(/#\/page6$/);
    // Checked once at the end, so it covers both ways of closing.
    expect(sent).toEqual([]);
  });
});
