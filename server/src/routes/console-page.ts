// The guard console: a single page over the console API, usable on a phone.

import { CONSOLE_API_JS, PAGE_CSS, signInBox } from './console-shared.js';

/**
 * The element ids are the contract with CONSOLE_JS, which looks them up by name: a renamed id
 * makes its lookup return null and stops the script. Each key of its pages object needs a button
 * called older- plus that key. The sign-in form's markup comes from signInBox. The app part starts
 * hidden until the script knows who is signed in, and p-group starts hidden to match the
 * preselected Single. The script tag stands last in the body, so the elements exist when it runs.
 */
export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Guard console</title>
<link rel="icon" type="image/svg+xml" href="/console/favicon.svg">
<style>
${PAGE_CSS}  header { background: #23446e; color: #fff; padding: 10px 14px; display: flex; justify-content: space-between; align-items: center; }
  input, select, button { font: inherit; padding: 6px 8px; border-radius: 6px; border: 1px solid #b8c2cf; box-sizing: border-box; }
  input[type=text], input[type=password], select { width: 100%; }
  input[type=checkbox] { width: auto; }
  textarea { width: 100%; font: inherit; padding: 6px 8px; border-radius: 6px; border: 1px solid #b8c2cf; box-sizing: border-box; }
  button { background: #23446e; color: #fff; border: none; margin-top: 8px; cursor: pointer; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; }
  .row > * { flex: 1 1 180px; }
  table { width: 100%; border-collapse: collapse; font-size: .85em; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #e3e8ee; vertical-align: top; overflow-wrap: break-word; }
  td button { display: block; width: 100%; margin-top: 4px; }
  .scroll { max-height: 320px; overflow: auto; }
  table { min-width: 560px; }
</style>
</head>
<body>
<header><h1>Guard console</h1><a href="/console/board" style="color:#fff">Guard board</a><span id="who"></span></header>
<main>
${signInBox('Admin sign-in')}
  <div id="app" class="hidden">
    <p class="notice" id="notice" role="status"></p>
    <section>
      <h2>Register a visitor at the gate</h2>
      <form id="visitor-form">
        <div class="row">
          <div><label for="v-guard">Guard</label><select id="v-guard"></select></div>
          <div><label for="v-employee">Employee to meet</label><select id="v-employee"></select></div>
        </div>
        <div class="row">
          <div><label for="v-name">Visitor name</label><input type="text" id="v-name" required></div>
          <div><label for="v-mobile">Visitor mobile</label><input type="text" id="v-mobile"></div>
        </div>
        <div class="row">
          <div><label for="v-address">Visitor address</label><input type="text" id="v-address"></div>
          <div><label for="v-purpose">Purpose</label><input type="text" id="v-purpose"></div>
        </div>
        <label><input type="checkbox" id="v-blocked"> Visitor is on the block list</label>
        <button type="submit">Register visitor and notify</button>
      </form>
    </section>
    <section>
      <h2>Schedule a pre-meeting</h2>
      <form id="premeeting-form">
        <div class="row">
          <div><label for="p-employee">Employee</label><select id="p-employee"></select></div>
          <div><label for="p-type">Kind</label><select id="p-type"><option value="Single">Single visitor</option><option value="Group">Group</option></select></div>
        </div>
        <div class="row">
          <div><label for="p-date">Date</label><input type="date" id="p-date" required></div>
          <div><label for="p-time">Time</label><input type="time" id="p-time" required></div>
        </div>
        <div class="row">
          <div><label for="p-purpose">Purpose</label><input type="text" id="p-purpose"></div>
          <div><label for="p-location">Visit location</label><input type="text" id="p-location"></div>
        </div>
        <div id="p-single">
          <div class="row">
            <div><label for="p-name">Visitor name</label><input type="text" id="p-name"></div>
            <div><label for="p-email">Visitor e-mail</label><input type="text" id="p-email"></div>
          </div>
          <div class="row">
            <div><label for="p-mobile">Visitor mobile</label><input type="text" id="p-mobile"></div>
            <div><label for="p-address">Visitor address</label><input type="text" id="p-address"></div>
          </div>
        </div>
        <div id="p-group" class="hidden">
          <label for="p-group-name">Group name</label><input type="text" id="p-group-name">
          <label for="p-members">Members, one a line: name; e-mail; mobile; address</label>
          <textarea id="p-members" rows="4"></textarea>
        </div>
        <button type="submit">Schedule pre-meeting</button>
      </form>
    </section>
    <section>
      <h2>Guards</h2>
      <div class="scroll"><table id="guards"></table></div>
    </section>
    <section>
      <h2>Message from a guard to an employee</h2>
      <form id="message-form">
        <div class="row">
          <div><label for="m-guard">Guard</label><select id="m-guard"></select></div>
          <div><label for="m-employee">Employee</label><select id="m-employee"></select></div>
        </div>
        <label for="m-text">Message</label><input type="text" id="m-text" required>
        <button type="submit">Send message</button>
      </form>
    </section>
    <section>
      <h2>Users</h2>
      <div class="scroll"><table id="users"></table></div>
    </section>
    <section>
      <h2>SOS groups</h2>
      <div class="scroll"><table id="sos-groups"></table></div>
      <form id="sos-member-form">
        <div class="row">
          <div><label for="s-group">Group</label><select id="s-group"></select></div>
          <div><label for="s-user">Employee or guard</label><select id="s-user"></select></div>
        </div>
        <button type="submit">Add to group</button>
        <button type="button" id="s-remove" class="secondary">Remove from group</button>
      </form>
      <form id="sos-group-form">
        <label for="s-new">New group name</label><input type="text" id="s-new" required>
        <button type="submit">Create group</button>
      </form>
    </section>
    <section><h2>SOS alerts</h2><div class="scroll"><table id="sos-alerts"></table></div></section>
    <section><h2>Pre-meetings</h2><div class="scroll"><table id="premeetings"></table></div></section>
    <section><h2>Visitor notifications</h2><div class="scroll"><table id="notifications"></table></div><button type="button" class="secondary hidden" id="older-notifications">Show older</button></section>
    <section><h2>Entry status records</h2><div class="scroll"><table id="entries"></table></div><button type="button" class="secondary hidden" id="older-entries">Show older</button></section>
    <section>
      <h2>Messages</h2>
      <label for="m-of">Messages of</label><select id="m-of"><option value="">Everyone</option></select>
      <div class="scroll"><table id="messages"></table></div>
      <button type="button" class="secondary hidden" id="older-messages">Show older</button>
    </section>
    <section><h2>SMS outbox</h2><div class="scroll"><table id="sms"></table></div><button type="button" class="secondary hidden" id="older-sms">Show older</button></section>
    <section><h2>Push outbox</h2><div class="scroll"><table id="push"></table></div><button type="button" class="secondary hidden" id="older-push">Show older</button></section>
    <section>
      <h2>Demo data</h2>
      <button type="button" id="refresh" class="secondary">Refresh now</button>
      <button type="button" id="reset">Reset demo data</button>
      <button type="button" id="logout" class="secondary">Sign out</button>
    </section>
  </div>
</main>
<script src="/console/console.js"></script>
</body>
</html>`;

/** The page's icon, so a browser does not ask for a missing /favicon.ico. */
export const CONSOLE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect width="32" height="32" rx="6" fill="#23446e"/>
<path d="M16 6l8 3v6c0 5-3.4 9.3-8 11-4.6-1.7-8-6-8-11V9z" fill="#ffffff"/>
</svg>`;

/**
 * String.raw is needed: it keeps the \n in split('\n') as two characters for the browser, where a
 * normal template would put a real line break inside the quotes and break the script. refresh
 * reloads all lists, also every 5 seconds while the app and tab are visible. pagesOf follows the
 * next cursor, so pages.sms = 3 means up to three requests and 150 rows each time. In messagePages
 * an empty cursor means start and null means ended, which keeps an ended list from being appended
 * twice. A 401 or 403 during refresh brings back the sign-in box.
 */
export const CONSOLE_JS = String.raw`(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var users = [];

${CONSOLE_API_JS}

  function notice(text) { $('notice').textContent = text; }

  function el(tag, text) { var e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); return e; }

  function table(id, head, rows) {
    var t = $(id);
    t.textContent = '';
    var tr = el('tr');
    head.forEach(function (h) { tr.appendChild(el('th', h)); });
    t.appendChild(tr);
    rows.forEach(function (cells) {
      var r = el('tr');
      cells.forEach(function (c) {
        var td = el('td');
        if (c instanceof Node) td.appendChild(c); else td.textContent = c == null ? '' : String(c);
        r.appendChild(td);
      });
      t.appendChild(r);
    });
  }

  function button(text, onClick) { var b = el('button', text); b.type = 'button'; b.addEventListener('click', onClick); return b; }

  function fillSelect(id, role) {
    var s = $(id), keep = s.value;
    s.textContent = '';
    users.filter(function (u) { return u.role === role; }).forEach(function (u) {
      var o = el('option', u.name + ' (' + u.username + ', ' + (u.location_name || '-') + ')');
      o.value = u.username;
      s.appendChild(o);
    });
    if (keep) s.value = keep;
  }

  // The messages table's filter: everyone, or one guard or employee.
  function fillMessagesOf() {
    var s = $('m-of'), keep = s.value;
    s.textContent = '';
    var all = el('option', 'Everyone');
    all.value = '';
    s.appendChild(all);
    users.filter(function (u) { return u.role !== 'admin'; }).forEach(function (u) {
      var o = el('option', u.name + ' (' + u.username + ')');
      o.value = u.username;
      s.appendChild(o);
    });
    s.value = keep;
    if (s.value !== keep) s.value = '';
  }

  function act(p, done) {
    return p.then(function (r) { notice(done || 'Done.'); return refresh(); }).catch(function (e) { notice('Error: ' + e.message); });
  }

  // The lists come a page at a time, newest first; "Show older" keeps one more page on screen.
  var PAGE = 50;
  var pages = { notifications: 1, entries: 1, messages: 1, sms: 1, push: 1 };

  function pagesOf(key) {
    var rows = [];
    function step(cursor, left) {
      return api('GET', key + '?limit=' + PAGE + (cursor ? '&before=' + encodeURIComponent(cursor) : '')).then(function (r) {
        rows = rows.concat(r[key]);
        if (left > 1 && r.next) return step(r.next, left - 1);
        return { list: rows, more: !!r.next };
      });
    }
    return step(null, pages[key]);
  }

  // Messages are two lists with a cursor each; a list that has ended is not asked for again.
  function messagePages() {
    var out = { relay: [], general: [] }, more = false;
    function step(cursors, left) {
      var q = '?limit=' + PAGE;
      if ($('m-of').value) q += '&username=' + encodeURIComponent($('m-of').value);
      if (cursors.relay) q += '&relay_before=' + encodeURIComponent(cursors.relay);
      if (cursors.general) q += '&general_before=' + encodeURIComponent(cursors.general);
      return api('GET', 'messages' + q).then(function (r) {
        ['relay', 'general'].forEach(function (k) { if (cursors[k] !== null) out[k] = out[k].concat(r[k]); });
        var next = { relay: cursors.relay === null ? null : r.next.relay, general: cursors.general === null ? null : r.next.general };
        more = next.relay !== null || next.general !== null;
        if (left > 1 && more) return step(next, left - 1);
        return { relay: out.relay, general: out.general, more: more };
      });
    }
    return step({ relay: '', general: '' }, pages.messages);
  }

  function olderButton(key, more) { $('older-' + key).classList.toggle('hidden', !more); }

  function refresh() {
    return Promise.all([
      api('GET', 'users'), pagesOf('notifications'), pagesOf('entries'),
      messagePages(), pagesOf('sms'), pagesOf('push'), api('GET', 'sos'), api('GET', 'premeetings'),
    ]).then(function (r) {
      olderButton('notifications', r[1].more);
      olderButton('entries', r[2].more);
      olderButton('messages', r[3].more);
      olderButton('sms', r[4].more);
      olderButton('push', r[5].more);
      users = r[0].users;
      ['v-guard', 'm-guard'].forEach(function (id) { fillSelect(id, 'guard'); });
      ['v-employee', 'm-employee', 'p-employee'].forEach(function (id) { fillSelect(id, 'employee'); });
      fillMessagesOf();
      table('premeetings', ['Id', 'Date', 'Time', 'Employee', 'Kind', 'Visitor or group', 'Purpose', 'Location'], r[7].premeetings.map(function (p) {
        return [p.id, p.scheduled_date, p.scheduled_time, p.employee_username, p.record_type,
          p.record_type === 'Group' ? p.group_name + ' (' + p.member_count + ')' : p.v_name, p.purpose, p.visit_location];
      }));
      table('guards', ['Guard', 'Location', 'On duty', 'Phone online', 'Push token', ''], users.filter(function (u) { return u.role === 'guard'; }).map(function (g) {
        var actions = el('div');
        actions.appendChild(button(g.on_duty ? 'Log out of duty' : 'Log in for duty', function () {
          act(api('POST', 'guards/duty', { guard_username: g.username, on_duty: !g.on_duty, phone_online: !!g.phone_online }));
        }));
        actions.appendChild(button(g.phone_online ? 'Phone offline' : 'Phone online', function () {
          act(api('POST', 'guards/duty', { guard_username: g.username, on_duty: !!g.on_duty, phone_online: !g.phone_online }));
        }));
        actions.appendChild(button(g.guard_token ? 'Clear token' : 'Set token', function () {
          var token = g.guard_token ? null : window.prompt('Push token for ' + g.username, 'token-' + g.username);
          if (token === '') return;
          act(api('POST', 'guards/token', { guard_username: g.username, token: token }));
        }));
        return [g.name + ' (' + g.username + ')', g.location_name, g.on_duty ? 'yes' : 'no', g.phone_online ? 'yes' : 'no', g.guard_token || '-', actions];
      }));
      table('users', ['User', 'Role', 'Location', 'Mobile', 'State', ''], users.map(function (u) {
        return [u.name + ' (' + u.username + ')', u.role, u.location_name, u.mobile, u.activated ? 'activated' : 'deactivated',
          button(u.activated ? 'Deactivate' : 'Activate', function () {
            act(api('POST', 'users/status', { username: u.username, activated: !u.activated }));
          })];
      }));
      table('notifications', ['Id', 'Day', 'Time', 'Employee', 'Visitor', 'Status', 'Guard'], r[1].list.map(function (n) {
        return [n.user_notifications_id, n.day, n.time, n.employee_username, n.visitor_name + (n.blocked ? ' (blocked)' : ''), n.notification_status, n.guard_username];
      }));
      table('entries', ['Id', 'Visitor', 'Status', 'Note', 'When (phone)', 'By'], r[2].list.map(function (e) {
        return [e.id, e.visitor_name, e.entry_status, e.info, e.entry_datetime, e.created_by_username];
      }));
      var msgs = r[3].relay.map(function (m) { return ['relay', m.created_at, m.sender_username, m.receiver_username, m.message]; })
        .concat(r[3].general.map(function (m) { return ['general (' + m.status + ')', m.created_at, m.sender_username, m.receiver_username, m.message]; }))
        .sort(function (a, b) { return a[1] < b[1] ? 1 : -1; });
      table('messages', ['Kind', 'When', 'From', 'To', 'Text'], msgs);
      table('sms', ['Id', 'When', 'To', 'Text'], r[4].list.map(function (s) { return [s.id, s.created_at, s.to, s.text]; }));
      var sos = r[6];
      var groupSelect = $('s-group'), keepGroup = groupSelect.value;
      groupSelect.textContent = '';
      sos.groups.forEach(function (g) { var o = el('option', g.name); o.value = g.name; groupSelect.appendChild(o); });
      if (keepGroup) groupSelect.value = keepGroup;
      var userSelect = $('s-user'), keepUser = userSelect.value;
      userSelect.textContent = '';
      users.filter(function (u) { return u.role !== 'admin'; }).forEach(function (u) {
        var o = el('option', u.name + ' (' + u.username + ', ' + u.role + ')');
        o.value = u.username;
        userSelect.appendChild(o);
      });
      if (keepUser) userSelect.value = keepUser;
      table('sos-groups', ['Group', 'Members'], sos.groups.map(function (g) {
        return [g.name, g.members.map(function (m) { return m.name + ' (' + m.username + ', ' + m.role + ')'; }).join(', ') || '-'];
      }));
      table('sos-alerts', ['Id', 'When', 'From', 'Base', 'Address', 'Area', 'Receivers'], sos.alerts.slice().reverse().map(function (a) {
        return [a.id, a.created_at, a.sender_username, a.location_name, a.geolocation, a.area,
          a.receipts.map(function (x) { return x.receiver_username + ': ' + x.status; }).join(', ')];
      }));
      table('push', ['Id', 'When', 'To', 'Title', 'Body'], r[5].list.map(function (p) {
        var n = (p.message && p.message.notification) || {};
        return [p.id, p.created_at, p.username ? p.name + ' (' + p.username + ')' : '-', n.title, n.body];
      }));
    }).catch(function (e) {
      if (e.status === 401 || e.status === 403) showLogin(); else notice('Error: ' + e.message);
    });
  }

  function showLogin() { $('login-box').classList.remove('hidden'); $('app').classList.add('hidden'); $('who').textContent = ''; }
  function showApp(me) { $('login-box').classList.add('hidden'); $('app').classList.remove('hidden'); $('who').textContent = me.name; refresh(); }

  $('login-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    api('POST', 'login', { username: $('login-user').value, password: $('login-pass').value })
      .then(function (r) { $('login-pass').value = ''; showApp(r.user); })
      .catch(function (e) { window.alert(e.message); });
  });
  // Once sent, a form is emptied for the next visitor or message; the chosen guard and employee stay.
  function emptied(ids) {
    return function (r) {
      ids.forEach(function (id) { var f = $(id); if (f.type === 'checkbox') f.checked = false; else f.value = ''; });
      return r;
    };
  }
  $('visitor-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    act(api('POST', 'visitors', {
      guard_username: $('v-guard').value, employee_username: $('v-employee').value,
      visitor_name: $('v-name').value, visitor_mobile: $('v-mobile').value,
      visitor_address: $('v-address').value, purpose: $('v-purpose').value, blocked: $('v-blocked').checked,
    }).then(emptied(['v-name', 'v-mobile', 'v-address', 'v-purpose', 'v-blocked'])), 'Visitor registered; the employee was notified.');
  });
  $('message-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    act(api('POST', 'messages', { guard_username: $('m-guard').value, employee_username: $('m-employee').value, message: $('m-text').value })
      .then(emptied(['m-text'])), 'Message sent.');
  });
  $('m-of').addEventListener('change', function () { refresh(); });
  $('sos-member-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    act(api('POST', 'sos/members', { group_name: $('s-group').value, username: $('s-user').value, member: true }), 'Added to the SOS group.');
  });
  $('s-remove').addEventListener('click', function () {
    act(api('POST', 'sos/members', { group_name: $('s-group').value, username: $('s-user').value, member: false }), 'Removed from the SOS group.');
  });
  $('sos-group-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    act(api('POST', 'sos/groups', { name: $('s-new').value }), 'SOS group created.');
  });
  $('p-type').addEventListener('change', function () {
    var group = $('p-type').value === 'Group';
    $('p-group').classList.toggle('hidden', !group);
    $('p-single').classList.toggle('hidden', group);
  });
  $('premeeting-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var common = {
      employee_username: $('p-employee').value, record_type: $('p-type').value,
      scheduled_date: $('p-date').value, scheduled_time: $('p-time').value,
      purpose: $('p-purpose').value, visit_location: $('p-location').value,
    };
    if (common.record_type === 'Group') {
      common.group_name = $('p-group-name').value;
      common.members = $('p-members').value.split('\n').filter(function (l) { return l.trim(); }).map(function (l) {
        var f = l.split(';').map(function (x) { return x.trim(); });
        return { v_name: f[0] || '', v_email: f[1] || '', v_mobile: f[2] || '', v_address: f[3] || '' };
      });
    } else {
      common.visitor = { v_name: $('p-name').value, v_email: $('p-email').value, v_mobile: $('p-mobile').value, v_address: $('p-address').value };
    }
    act(api('POST', 'premeetings', common), 'Pre-meeting scheduled.');
  });
  $('refresh').addEventListener('click', function () { refresh(); });
  Object.keys(pages).forEach(function (key) {
    $('older-' + key).addEventListener('click', function () { pages[key]++; refresh(); });
  });
  $('reset').addEventListener('click', function () {
    if (window.confirm('Wipe all data and restore the demo data?')) act(api('POST', 'reset'), 'Demo data restored.');
  });
  $('logout').addEventListener('click', function () { api('POST', 'logout').then(showLogin, showLogin); });

  api('GET', 'me').then(function (me) { if (me.signed_in) showApp(me); else showLogin(); }, showLogin);
  setInterval(function () { if (!$('app').classList.contains('hidden') && !document.hidden) refresh(); }, 5000);
})();
`;
