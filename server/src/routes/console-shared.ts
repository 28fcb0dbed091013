// What the console's two pages share: their base styles, the sign-in box and their scripts' call
// of the console API.

export const PAGE_CSS = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #1d2733; }
  header h1 { font-size: 1.1em; margin: 0; }
  main { padding: 10px; max-width: 1000px; margin: 0 auto; }
  section { background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  h2 { font-size: 1em; margin: 0 0 8px; }
  label { display: block; font-size: .85em; margin: 6px 0 2px; }
  button.secondary { background: #6b7c93; }
  .notice { font-size: .9em; color: #23446e; min-height: 1.2em; }
  .hidden { display: none; }
`;

/** The sign-in form both pages open with; their scripts find it by its ids. */
export const signInBox = (heading: string) => `  <section id="login-box">
    <h2>${heading}</h2>
    <form id="login-form">
      <label for="login-user">User name</label><input type="text" id="login-user" autocomplete="username" required>
      <label for="login-pass">Password</label><input type="password" id="login-pass" autocomplete="current-password" required>
      <button type="submit">Sign in</button>
    </form>
  </section>`;

/** The pages' call of the console API: JSON both ways, an error with the server's message. */
export const CONSOLE_API_JS = String.raw`  function api(method, path, body) {
    return fetch('/console/api/' + path, {
      method: method,
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (data) {
        if (!res.ok) { var e = new Error(data.message || ('HTTP ' + res.status)); e.status = res.status; throw e; }
        return data;
      });
    });
  }`;
