// The guards' board: one page over the board API, for a guard's phone or the gate's screen. It asks
// for the board every two seconds while it is in front; every server text goes in as text.

import { CONSOLE_API_JS, PAGE_CSS, signInBox } from './console-shared.js';

/**
 * Static shell of the board: the three board boxes start empty and the script fills them. BOARD_JS
 * finds elements by id, so ids here and in signInBox (login-box, login-form, login-user,
 * login-pass) must match the ones it uses. The script tag stands at the end of the body because
 * the script looks up the forms and buttons as soon as it runs. `app` starts hidden and is shown
 * once board/me reports a signed-in user. The card, road and escalation styles belong to elements
 * the script creates, so they have no match in this markup.
 */
export const BOARD_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Guard board</title>
<link rel="icon" type="image/svg+xml" href="/console/favicon.svg">
<style>
${PAGE_CSS}  header { background: #23446e; color: #fff; padding: 10px 14px; display: flex; justify-content: space-between; align-items: center; gap: 8px; flex-wrap: wrap; }
  header a { color: #fff; }
  input, button { font: inherit; padding: 6px 8px; border-radius: 6px; border: 1px solid #b8c2cf; box-sizing: border-box; }
  input[type=text], input[type=password] { width: 100%; }
  button { background: #23446e; color: #fff; border: none; margin-top: 6px; cursor: pointer; }
  .empty { color: #6b7c93; font-size: .9em; }
  .card { border: 1px solid #e3e8ee; border-radius: 8px; padding: 8px 10px; margin-bottom: 8px; overflow-wrap: anywhere; }
  .card.alarm { border-color: #c62828; background: #fff4f4; }
  .card.call { border-color: #c62828; background: #ffe3e3; }
  .card.done { background: #f6f8fa; }
  .title { font-weight: 600; }
  .road { list-style: none; padding: 0; margin: 6px 0 0; display: flex; flex-wrap: wrap; gap: 4px 12px; font-size: .85em; }
  .road li { color: #6b7c93; }
  .road li.reached { color: #1b6e2a; }
  .escalation { color: #c62828; font-weight: 600; margin-top: 4px; }
  .escalation a { color: #c62828; }
  .meta { font-size: .85em; color: #4a5868; }
  details summary { cursor: pointer; }
  .seen { color: #1b6e2a; font-size: .85em; }
</style>
</head>
<body>
<header><h1>Guard board</h1><span id="who"></span></header>
<main>
${signInBox('Guard sign-in')}
  <div id="app" class="hidden">
    <p class="notice" id="notice" role="status"></p>
    <section id="sos-section" aria-labelledby="sos-heading">
      <h2 id="sos-heading">SOS alerts today</h2>
      <div id="sos-board"></div>
    </section>
    <section aria-labelledby="visitors-heading">
      <h2 id="visitors-heading">Visitors today</h2>
      <div id="visitor-board"></div>
    </section>
    <section aria-labelledby="answers-heading">
      <h2 id="answers-heading">Answers of the employees</h2>
      <div id="answer-board"></div>
    </section>
    <section>
      <button type="button" id="logout" class="secondary">Sign out</button>
    </section>
  </div>
</main>
<script src="/console/board.js"></script>
</body>
</html>`;

/**
 * String.raw leaves backslashes to the browser's script but still fills in CONSOLE_API_JS, which
 * supplies `api`; a backtick in the script would end the string. Each refresh empties and rebuilds
 * the three boxes, so state held only in the page would vanish: `notes` keeps typed text by alert
 * id, `openAnswers` keeps opened answers, and a focused note regains focus with the caret at its
 * end. `me` is null while signed out, which pauses the two-second polling, as does a hidden page;
 * a 401 or 403 returns to sign-in. waited(125) gives '2:05'.
 */
export const BOARD_JS = String.raw`(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var me = null;

${CONSOLE_API_JS}

  function el(tag, text, cls) {
    var e = document.createElement(tag);
    if (text !== undefined && text !== null) e.textContent = String(text);
    if (cls) e.className = cls;
    return e;
  }
  function notice(text) { $('notice').textContent = text; }
  function time(iso) { return iso ? new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : ''; }
  function waited(s) { var m = Math.floor(s / 60), r = s % 60; return m + ':' + (r < 10 ? '0' : '') + r; }
  function ago(iso) {
    var s = Math.max(0, Math.round((Date.now() - new Date(iso).getTime()) / 1000));
    return s < 60 ? s + ' s ago' : Math.floor(s / 60) + ' min ago';
  }
  function button(text, onClick, cls) { var b = el('button', text, cls); b.type = 'button'; b.addEventListener('click', onClick); return b; }
  function act(p, done) {
    return p.then(function () { if (done) notice(done); return refresh(); }).catch(function (e) { notice('Error: ' + e.message); });
  }

  function roadStep(list, name, at) {
    var li = el('li', name + (at ? ' ' + time(at) : ''), at ? 'reached' : '');
    list.appendChild(li);
  }

  function visitorCard(v) {
    var step = v.escalation.step;
    var card = el('div', undefined, 'card' + (v.answered_at ? ' done' : step === 'call' ? ' call' : step === 'texted' ? ' alarm' : ''));
    card.setAttribute('data-test', 'board-visitor');
    card.appendChild(el('div', v.visitor_name + ' for ' + v.employee_name, 'title'));
    card.appendChild(el('div', (v.location_name || '') + (v.guard_username ? ' · registered by ' + v.guard_username : ''), 'meta'));
    var road = el('ul', undefined, 'road');
    roadStep(road, 'Registered', v.registered_at);
    roadStep(road, 'Delivered', v.delivered_at);
    roadStep(road, 'Opened', v.opened_at);
    roadStep(road, v.answered_at ? v.notification_status : 'Answered', v.answered_at);
    card.appendChild(road);
    card.appendChild(el('div', (v.answered_at ? 'Waited ' : 'Waiting ') + waited(v.waited_s), 'meta'));
    if (v.escalation.label) {
      var esc = el('div', undefined, 'escalation');
      esc.setAttribute('data-test', 'escalation');
      esc.appendChild(document.createTextNode(v.escalation.label + ' '));
      if (v.employee_mobile) {
        var call = el('a', 'Call ' + v.employee_mobile);
        call.href = 'tel:' + encodeURIComponent(v.employee_mobile);
        esc.appendChild(call);
      }
      card.appendChild(esc);
    }
    if (v.escalation.texted_at) {
      card.appendChild(el('div', v.escalation.text_sent
        ? 'Text sent to the employee at ' + time(v.escalation.texted_at)
        : 'No text could be sent at ' + time(v.escalation.texted_at) + (v.escalation.text_skipped === 'budget' ? ' (text budget spent)' : ' (no mobile number)'), 'meta'));
    }
    return card;
  }

  function answerCard(a) {
    var card = el('details', undefined, 'card');
    card.setAttribute('data-test', 'board-answer');
    var summary = el('summary', a.employee_name + ' about ' + a.visitor_name + ' · ' + time(a.created_at));
    card.appendChild(summary);
    card.appendChild(el('p', a.message));
    var seen = function () { act(api('POST', 'board/seen', { relay_message_id: a.id })); };
    if (a.seen_at) card.appendChild(el('div', 'Seen by ' + a.seen_by + ' at ' + time(a.seen_at), 'seen'));
    else {
      card.appendChild(button('Seen', seen));
      // Opening the answer is reading it.
      card.addEventListener('toggle', function () { if (card.open) seen(); });
    }
    return card;
  }

  function sosCard(a) {
    var card = el('div', undefined, 'card' + (a.resolved_at ? ' done' : a.label ? ' call' : ' alarm'));
    card.setAttribute('data-test', 'board-sos');
    card.setAttribute('data-id', a.id);
    card.appendChild(el('div', 'SOS from ' + a.sender_name + ' · ' + ago(a.raised_at), 'title'));
    card.appendChild(el('div', 'Work place: ' + a.work_place, 'meta'));
    var where = el('div', 'Address: ' + (a.address === 'not_found' ? 'Not available' : a.address) + ' ', 'meta');
    if (a.map_url) { var map = el('a', 'Map'); map.href = a.map_url; map.target = '_blank'; map.rel = 'noopener'; where.appendChild(map); }
    card.appendChild(where);
    if (a.sender_mobile) { var call = el('a', 'Call ' + a.sender_mobile); call.href = 'tel:' + encodeURIComponent(a.sender_mobile); card.appendChild(call); }
    if (a.seen_by) card.appendChild(el('div', 'Seen by ' + a.seen_by, 'meta'));
    if (a.taken_by) card.appendChild(el('div', a.taken_by + ' is on the way (' + time(a.taken_at) + ')', 'seen'));
    if (a.resolved_at) {
      card.appendChild(el('div', (a.resolution === 'false_alarm' ? 'False alarm' : 'All clear') + ' (' + time(a.resolved_at) + ')' + (a.note ? ': ' + a.note : ''), 'seen'));
    }
    if (a.label) { var esc = el('div', a.label, 'escalation'); esc.setAttribute('data-test', 'sos-escalation'); card.appendChild(esc); }
    if (!a.resolved_at) {
      if (!a.taken_by) card.appendChild(button('On my way', function () { act(api('POST', 'board/sos/take', { alert_id: a.id })); }));
      var noteId = 'sos-note-' + a.id;
      var label = el('label', 'Note for the all clear (optional)');
      label.htmlFor = noteId;
      var note = el('input');
      note.type = 'text'; note.id = noteId; note.maxLength = 200;
      if (notes[a.id]) note.value = notes[a.id];
      note.addEventListener('input', function () { notes[a.id] = note.value; });
      card.appendChild(label);
      card.appendChild(note);
      card.appendChild(button('All clear', function () {
        act(api('POST', 'board/sos/resolve', { alert_id: a.id, note: note.value }).then(function (r) { delete notes[a.id]; return r; }));
      }));
    }
    return card;
  }

  var notes = {};
  var openAnswers = {};
  function fill(id, items, make, empty) {
    var box = $(id);
    box.textContent = '';
    if (items.length === 0) box.appendChild(el('p', empty, 'empty'));
    items.forEach(function (item) { box.appendChild(make(item)); });
  }

  function refresh() {
    return api('GET', 'board').then(function (b) {
      // An answer opened by the guard stays open across refreshes.
      document.querySelectorAll('#answer-board details').forEach(function (d) { openAnswers[d.getAttribute('data-id')] = d.open; });
      // A note being typed keeps its focus across the refresh.
      var typing = document.activeElement && document.activeElement.id && document.activeElement.id.indexOf('sos-note-') === 0 ? document.activeElement.id : null;
      fill('sos-board', b.sos, sosCard, 'No SOS alerts today.');
      if (typing && $(typing)) { var f = $(typing); f.focus(); f.setSelectionRange(f.value.length, f.value.length); }
      fill('visitor-board', b.visitors, visitorCard, 'No visitors yet today.');
      fill('answer-board', b.answers, function (a) {
        var c = answerCard(a);
        c.setAttribute('data-id', a.id);
        if (openAnswers[a.id]) c.open = true;
        return c;
      }, 'No answers yet today.');
    }).catch(function (e) {
      if (e.status === 401 || e.status === 403) showLogin(); else notice('Error: ' + e.message);
    });
  }

  function showLogin() { me = null; $('login-box').classList.remove('hidden'); $('app').classList.add('hidden'); $('who').textContent = ''; }
  function showApp(user) {
    me = user;
    $('login-box').classList.add('hidden');
    $('app').classList.remove('hidden');
    $('who').textContent = user.name + (user.location_name ? ' · ' + user.location_name : ' · all locations');
    refresh();
  }

  $('login-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    api('POST', 'board/login', { username: $('login-user').value, password: $('login-pass').value })
      .then(function () { $('login-pass').value = ''; return api('GET', 'board/me'); })
      .then(function (m) { if (m.signed_in) showApp(m); })
      .catch(function (e) { notice(''); window.alert(e.message); });
  });
  $('logout').addEventListener('click', function () { api('POST', 'board/logout').then(showLogin, showLogin); });

  api('GET', 'board/me').then(function (m) { if (m.signed_in) showApp(m); else showLogin(); }, showLogin);
  setInterval(function () { if (me && !document.hidden) refresh(); }, 2000);
})();
`;
