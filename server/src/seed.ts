/*
 * Tells whether the users table is empty, and fills a database with one connected set of demo
 * records. seedDemo works from the bottom up: locations, then accounts, then the duty, push,
 * visit, pre-meeting, SOS and message rows that carry the ids returned by earlier inserts, so the
 * order of the steps matters. Its times derive from a single `now`, through small helpers for
 * today, past days and calendar dates. It does not look for existing data itself, and its last
 * update marks all rows in users as seeded, so it belongs on a database for which isEmpty has
 * answered true.
 */
import type { DB } from './db.js';
import { statement } from './store.js';
import { EMP_APP, EMP_SOS_APP, GUARD_APP, type DemoPasswords } from './context.js';
import { DEMO_DEVICES } from './devices.js';
import { addDays, hashPassword, isoDate, sha256, startOfDay } from './util.js';

/** Push tokens of the seeded phones, so that tests can open their event streams. */
export const DEMO_TOKENS = {
  guard: 'demo-guard-token',
  employee2: 'demo-employee2-token',
  guard3: 'demo-guard3-token',
} as const;

/**
 * Looks at users alone: a database with rows in other tables but no account still counts as empty.
 */
export async function isEmpty(db: DB): Promise<boolean> {
  // COUNT(*) without GROUP BY gives one row even for an empty table, so the result is read without
  // a check for undefined.
  return ((await statement(db, 'SELECT COUNT(*) AS n FROM users').get()) as { n: number }).n === 0;
}

/** Demo data laid out around "now", so that today's lists are never empty. */
export async function seedDemo(db: DB, passwords: DemoPasswords, now = Date.now()): Promise<void> {
  // Midnight is worked out once from `now`, so a seeding that runs past midnight still keeps to
  // one idea of today in all the helpers below.
  const today = startOfDay(now);
  // A moment of today, never later than now and never before today's midnight.
  const todayAt = (minutesAgo: number, order: number) =>
    Math.max(now - minutesAgo * 60_000, today + order * 60_000);
  // A clock time on an earlier day, in milliseconds: daysAgo(1, 15, 30) is 15:30 yesterday in the
  // time zone of the process. With d of 1 or more the result lies before today's midnight,
  // whatever the hour.
  const daysAgo = (d: number, hour: number, minute = 0) => {
    const t = new Date(addDays(today, -d));
    // The hour is set after stepping back whole days, not reached by subtracting hours, so it
    // stays the same on the clock when a daylight saving change lies in between.
    t.setHours(hour, minute, 0, 0);
    return t.getTime();
  };

  // One transaction covers all the inserts. If a failure left some users behind, isEmpty would
  // answer false from then on and the rest of the demo data would be taken as present.
  await db.tx(async () => {
    // insert, unlike run, is used where the id of the new row is needed further down.
    const loc = statement(db, 'INSERT INTO locations (name) VALUES (?)');
    const headOffice = await loc.insert('Head Office');
    const warehouse = await loc.insert('Warehouse');

    // Accounts of one role share a password, so it is hashed once per role here and the result is
    // reused, which spares a costly hash for each account.
    const hashes = {
      employee: hashPassword(passwords.employee),
      guard: hashPassword(passwords.guard),
      admin: hashPassword(passwords.admin),
    };
    // The picture is fixed as NULL and activated as 1; sessionOf reports an account that is not
    // activated as inactive, and requireUser then refuses it. The last two placeholders,
    // password_changed_at and created_at, both receive `now`.
    const addUser = statement(
      db,
      `INSERT INTO users (username, password_hash, role, name, mobile, email, address, designation, location_id,
                          picture_path, activated, password_changed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, ?, ?)`,
    );
    // Takes named fields, so that the many text columns are not mixed up by position, and resolves
    // to the new user's id. Accounts whose id is not kept, such as the admin, have no further rows
    // that refer to them.
    const user = (u: {
      username: string;
      hash: string;
      role: string;
      name: string;
      mobile: string | null;
      email: string;
      address: string;
      designation: string;
      location: number | null;
    }) =>
      addUser.insert(
        u.username,
        u.hash,
        u.role,
        u.name,
        u.mobile,
        u.email,
        u.address,
        u.designation,
        u.location,
        now,
        now,
      );
    // The main demo account: the visits, notifications and pre-meetings below all belong to it.
    const employee = await user({
      username: 'employee',
      hash: hashes.employee,
      role: 'employee',
      name: 'Asha Verma',
      mobile: '9876543210',
      email: 'asha.verma@example.com',
      address: '14 Lake View Road, Green Park',
      designation: 'Project Manager',
      location: headOffice,
    });
    const employee2 = await user({
      username: 'employee2',
      hash: hashes.employee,
      role: 'employee',
      name: 'Karan Mehta',
      mobile: '9876501234',
      email: 'karan.mehta@example.com',
      address: '7 Hill Street, Old Town',
      designation: 'Accountant',
      location: headOffice,
    });
    const guard = await user({
      username: 'guard',
      hash: hashes.guard,
      role: 'guard',
      name: 'Ravi Kumar',
      mobile: '9123456780',
      email: 'ravi.kumar@example.com',
      address: '3 Station Road',
      designation: 'Security Guard',
      location: headOffice,
    });
    const guard2 = await user({
      username: 'guard2',
      hash: hashes.guard,
      role: 'guard',
      name: 'Sunil Das',
      mobile: '9123456781',
      email: 'sunil.das@example.com',
      address: '9 Dock Lane',
      designation: 'Security Guard',
      location: warehouse,
    });
    await user({
      username: 'admin',
      hash: hashes.admin,
      role: 'admin',
      name: 'Site Administrator',
      mobile: '9000000001',
      email: 'admin@example.com',
      address: 'Head Office',
      designation: 'Administrator',
      location: headOffice,
    });
    // The warehouse has several guards, so that a new message there picks its guard from a list.
    const employee3 = await user({
      username: 'employee3',
      hash: hashes.employee,
      role: 'employee',
      name: 'Neha Kapoor',
      mobile: '9876512345',
      email: 'neha.kapoor@example.com',
      address: '22 River Road, Dockside',
      designation: 'Stores Supervisor',
      location: warehouse,
    });
    const guard3 = await user({
      username: 'guard3',
      hash: hashes.guard,
      role: 'guard',
      name: 'Meena Pillai',
      mobile: '9123456782',
      email: 'meena.pillai@example.com',
      address: '5 Canal Street',
      designation: 'Security Guard',
      location: warehouse,
    });
    await user({
      username: 'guard4',
      hash: hashes.guard,
      role: 'guard',
      name: 'Joseph Thomas',
      mobile: '9123456783',
      email: 'joseph.thomas@example.com',
      address: '11 Harbour Lane',
      designation: 'Security Guard',
      location: warehouse,
    });
    // Two accounts not yet used on any phone, both still with the password they were handed out;
    // the second has no mobile number on record.
    await user({
      username: 'employee5',
      hash: hashes.employee,
      role: 'employee',
      name: 'Rohan Sen',
      mobile: '9876512346',
      email: 'rohan.sen@example.com',
      address: '22 Garden Avenue, New Town',
      designation: 'Designer',
      location: headOffice,
    });
    // The null here is the reason the helper's type lets `mobile` be null.
    await user({
      username: 'employee4',
      hash: hashes.employee,
      role: 'employee',
      name: 'Dev Malhotra',
      mobile: null,
      email: 'dev.malhotra@example.com',
      address: '5 River Lane, Old Town',
      designation: 'Analyst',
      location: warehouse,
    });

    // guard3 and guard4 get no row here, so the warehouse has guards with a duty record and guards
    // without one.
    const duty = statement(
      db,
      'INSERT INTO guard_duty (guard_id, location_id, on_duty, phone_online, login_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The sign-in is put one hour (3600_000 ms) before `now`, while updated_at is `now` itself.
    await duty.run(guard, headOffice, 1, 1, now - 3600_000, now);
    await duty.run(guard2, warehouse, 1, 1, now - 3600_000, now);

    const token = statement(
      db,
      'INSERT INTO push_tokens (user_id, app, token, updated_at) VALUES (?, ?, ?, ?)',
    );
    await token.run(guard, GUARD_APP, DEMO_TOKENS.guard, now);
    // The same token is stored under two apps, so one device stands for both of employee2's apps.
    // Code that looks up this user's tokens can therefore meet the same value twice.
    await token.run(employee2, EMP_SOS_APP, DEMO_TOKENS.employee2, now);
    await token.run(employee2, EMP_APP, DEMO_TOKENS.employee2, now);
    await token.run(guard3, GUARD_APP, DEMO_TOKENS.guard3, now);
    // The devices that hold these tokens, so that tests can open their streams (demo mode only).
    const device = statement(
      db,
      `INSERT INTO push_registrations (token, registered_by, created_at, device_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET registered_by = excluded.registered_by, device_hash = excluded.device_hash`,
    );
    // The row holds the SHA-256 digest of the device secret, as /push/register stores it, and not
    // the secret itself. Since the token is also in push_tokens, the clean-up in that route, which
    // drops a user's surplus unreported registrations, passes over it.
    await device.run(DEMO_TOKENS.guard, guard, now, sha256(DEMO_DEVICES.guard));
    await device.run(DEMO_TOKENS.employee2, employee2, now, sha256(DEMO_DEVICES.employee2));

    // Visitors, visits and the employee's notifications: several today, the rest over the last days.
    const addVisitor = statement(
      db,
      `INSERT INTO visitors (name, mobile, address, blacklisted, blacklist_remark, blacklisted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addVisit = statement(
      db,
      'INSERT INTO visits (visitor_id, employee_id, guard_id, location_id, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The status lives on the notification and not on the visit, so the two rows are needed
    // together to show how a visit went.
    const addNotification = statement(
      db,
      `INSERT INTO visitor_notifications (visit_id, visitor_id, receiver_user_id, guard_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The order in each tuple is name, mobile, address, purpose, status, time and whether the
    // visitor is blacklisted. The second argument of todayAt keeps the order shortly after
    // midnight: seeded at 00:10, the first four visits fall at 00:05, 00:02, 00:01 and 00:00,
    // still newest first.
    const visits: [string, string, string, string, string, number, boolean][] = [
      [
        'Rahul Sharma',
        '9811111111',
        'Sector 21, New Town',
        'Project discussion',
        'Unread',
        todayAt(5, 3),
        false,
      ],
      ['Meera Iyer', '9822222222', 'MG Road, Central City', 'Interview', 'Unread', todayAt(25, 2), true],
      [
        'Vikram Singh',
        '9833333333',
        'Park Street, East End',
        'Delivery of documents',
        'Read',
        todayAt(50, 1),
        false,
      ],
      [
        'Priya Nair',
        '9844444444',
        'Beach Road, Harbour Side',
        'Vendor meeting',
        'Check In Approved',
        todayAt(90, 0),
        false,
      ],
      [
        'Anil Gupta',
        '9855555555',
        'Station Road, Old Town',
        'Maintenance visit',
        'Meeting Over',
        daysAgo(1, 15, 30),
        false,
      ],
      [
        'Sneha Rao',
        '9866666666',
        'Lake Road, Green Park',
        'Audit',
        'Meeting Cancelled',
        daysAgo(1, 11, 10),
        false,
      ],
      ['Farhan Ali', '9877777777', 'Market Lane, West End', 'Sales pitch', 'Read', daysAgo(3, 16, 45), false],
      [
        'Deepa Joshi',
        '9888888888',
        'Temple Street, North Gate',
        'Personal visit',
        'Meeting Over',
        daysAgo(3, 10, 5),
        false,
      ],
      [
        'Rohit Bose',
        '9899999999',
        'Hill View, South Point',
        'Courier',
        'Meeting Cancelled',
        daysAgo(6, 12, 20),
        false,
      ],
    ];
    for (const [name, mobile, address, purpose, status, at, blocked] of visits) {
      // A blacklisted visitor gets the flag, a remark and a date together; the others get 0, an
      // empty remark and a null date.
      const visitor = await addVisitor.insert(
        name,
        mobile,
        address,
        blocked ? 1 : 0,
        blocked ? 'Misbehaved with the staff during an earlier visit' : '',
        blocked ? daysAgo(20, 10) : null,
        at,
      );
      // The visit needs the visitor's id and the notification needs both ids, so the three inserts
      // run one after another. They share the same `at`, which keeps lists sorted by any of these
      // tables in the same order.
      const visit = await addVisit.insert(visitor, employee, guard, headOffice, purpose, at);
      await addNotification.run(visit, visitor, employee, guard, status, at, at);
    }

    // Pre-meetings: single and group, today and on later days.
    const addPre = statement(
      db,
      `INSERT INTO premeetings (creator_id, record_type, scheduled_date, scheduled_time, purpose, visit_location, group_name,
                                v_name, v_email, v_mobile, v_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addMember = statement(
      db,
      'INSERT INTO premeeting_members (premeeting_id, position, v_name, v_email, v_mobile, v_address) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Counts forwards, the other way round from daysAgo: day(1) is tomorrow and day(-1) yesterday.
    // It gives a date without a time, since scheduled_time is a column of its own.
    const day = (d: number) => isoDate(addDays(today, d));
    // A single meeting holds its visitor in the v_ columns of its own row and leaves group_name
    // null.
    await addPre.run(
      employee,
      'Single',
      day(0),
      '11:00',
      'Contract review',
      'Head Office, Meeting Room 2',
      null,
      'Nikhil Rao',
      'nikhil.rao@example.com',
      '9700000001',
      'Ring Road, Central City',
    );
    // A group meeting is the reverse: it has a group name, its v_ columns are null, and its
    // visitors are rows in premeeting_members. That is why its id is kept.
    const team = await addPre.insert(
      employee,
      'Group',
      day(0),
      '15:30',
      'Product demo',
      'Head Office, Board Room',
      'Acme Partners',
      null,
      null,
      null,
      null,
    );
    // entries() supplies the index, so positions start at 0 and follow the order written here.
    // Each inner array is spread into the parameters and must keep to name, email, mobile,
    // address.
    for (const [i, m] of [
      ['Kavita Menon', 'kavita@example.com', '9700000011', 'Sector 5, New Town'],
      ['Arjun Patel', 'arjun@example.com', '9700000012', 'Lake Road, Green Park'],
      ['Lata Kulkarni', 'lata@example.com', '9700000013', 'Park Street, East End'],
    ].entries())
      await addMember.run(team, i, ...m);
    await addPre.run(
      employee,
      'Single',
      day(1),
      '10:00',
      'Supplier meeting',
      'Head Office, Reception',
      null,
      'Gaurav Jain',
      'gaurav.jain@example.com',
      '9700000002',
      'Market Lane, West End',
    );
    const trainees = await addPre.insert(
      employee,
      'Group',
      day(2),
      '14:00',
      'Training session',
      'Head Office, Training Hall',
      'New Trainees',
      null,
      null,
      null,
      null,
    );
    for (const [i, m] of [
      ['Pooja Shah', 'pooja@example.com', '9700000021', 'Temple Street, North Gate'],
      ['Imran Khan', 'imran@example.com', '9700000022', 'Hill View, South Point'],
    ].entries())
      await addMember.run(trainees, i, ...m);
    // An early meeting today, one held yesterday and one next week, so the strip has more than one
    // day to show and today's list more than one time to sort.
    await addPre.run(
      employee,
      'Single',
      day(0),
      '09:30',
      'Badge collection',
      'Head Office, Reception',
      null,
      'Meera Iyer',
      'meera.iyer@example.com',
      '9700000003',
      'Canal Road, Old Town',
    );
    await addPre.run(
      employee,
      'Single',
      day(-1),
      '16:00',
      'Site inspection',
      'Head Office, Lobby',
      null,
      'Farhan Ali',
      'farhan.ali@example.com',
      '9700000004',
      'Station Road, East End',
    );
    await addPre.run(
      employee,
      'Single',
      day(5),
      '12:00',
      'Audit follow-up',
      'Head Office, Meeting Room 1',
      null,
      'Sneha Pillai',
      'sneha.pillai@example.com',
      '9700000005',
      'Bay View, South Point',
    );

    // SOS group of the head office and alerts sent and received.
    const group = await db.insert('INSERT INTO sos_groups (name) VALUES (?)', 'Head Office SOS');
    const member = statement(db, 'INSERT INTO sos_group_members (group_id, user_id) VALUES (?, ?)');
    // The receipts below follow this membership: an alert goes to the members of the group other
    // than its sender.
    for (const id of [employee, employee2, guard]) await member.run(group, id);
    const addAlert = statement(
      db,
      `INSERT INTO sos_alerts (sender_user_id, location_name, location_id, lat, lng, geolocation, area, created_at)
       VALUES (?, 'Head Office', ?, ?, ?, ?, ?, ?)`,
    );
    const addReceipt = statement(
      db,
      'INSERT INTO sos_receipts (alert_id, receiver_user_id, status, read_at) VALUES (?, ?, ?, ?)',
    );
    // The statement has the name 'Head Office' written into it, so the helper always passes the
    // matching headOffice id; an alert from elsewhere would need both changed.
    const alert = (
      sender: number,
      lat: number | null,
      lng: number | null,
      address: string,
      area: string,
      at: number,
    ) => addAlert.insert(sender, headOffice, lat, lng, address, area, at);
    const a1 = await alert(
      employee2,
      12.9716,
      77.5946,
      '21 Lake View Road, Green Park, Central City 560001',
      'Green Park, Central City',
      todayAt(15, 1),
    );
    // An unread receipt has a null read_at; a read one carries the time of reading.
    await addReceipt.run(a1, employee, 'Unread', null);
    await addReceipt.run(a1, guard, 'Unread', null);
    // An alert without a position: both coordinates are null, and the address and area hold the
    // text 'not_found' instead of null.
    const a2 = await alert(employee2, null, null, 'not_found', 'not_found', daysAgo(2, 18, 40));
    // Reading times come after the alert: sent at 18:40, it is read by the guard at 18:45 and by
    // the employee at 18:50.
    await addReceipt.run(a2, employee, 'Read', daysAgo(2, 18, 50));
    await addReceipt.run(a2, guard, 'Read', daysAgo(2, 18, 45));
    // Sent by the main employee, so that this account has an alert it sent besides the two it
    // received.
    const a3 = await alert(
      employee,
      12.9352,
      77.6245,
      '5 Ring Road, Koramangala, Central City 560034',
      'Koramangala, Central City',
      daysAgo(1, 9, 15),
    );
    await addReceipt.run(a3, employee2, 'Read', daysAgo(1, 9, 20));
    await addReceipt.run(a3, guard, 'Unread', null);

    // General messages with the guard.
    const msg = statement(
      db,
      'INSERT INTO personal_messages (sender_user_id, receiver_user_id, message, status, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    await msg.run(
      guard,
      employee,
      'Your courier parcel has arrived at the gate. Kindly collect it.',
      'Unread',
      todayAt(40, 2),
    );
    await msg.run(
      guard,
      employee,
      'The visitor parking will be closed tomorrow for repairs.',
      'Read',
      daysAgo(2, 9, 30),
    );
    await msg.run(
      employee,
      guard,
      'Kindly allow the electrician in after 4 PM today.',
      'Read',
      daysAgo(1, 13, 0),
    );
    // A conversation at the warehouse, between two people who take no part in the head office
    // messages above.
    await msg.run(
      guard3,
      employee3,
      'The loading bay gate is open from 7 AM tomorrow.',
      'Unread',
      todayAt(30, 2),
    );

    // The address contains HTML line breaks and a list of opening hours, so a screen that shows it
    // as plain text would show the tags as well.
    await db.run(
      'INSERT INTO contact_details (address, email, mobile1, mobile2, web_site) VALUES (?, ?, ?, ?, ?)',
      'Visitor Management Support Desk<br>2nd Floor, Harbour Plaza, 12 Harbour Road<br>Central City 560001<ul><li>Monday to Friday: 9 AM to 6 PM</li><li>Saturday: 9 AM to 1 PM</li></ul>',
      'support@example.com',
      '1800-200-3000',
      '+91-80-4000-5000',
      'www.example.com',
    );
    // Every account made here counts as a demo account, for the production start's check.
    await db.run('UPDATE users SET seeded = 1');
  });
}
