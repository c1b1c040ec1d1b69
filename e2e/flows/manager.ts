// The manager: the team agenda with its counters and the member filter, the work-orders list
// searched, filtered and paged, the clients list and a client's history, and a reschedule to
// another day and technician, seen in the team agenda and in that technician's agenda.
import path from 'node:path';
import type { Locator } from 'playwright-core';

import { BIG_PHOTO } from '../support/fixtures';
import { addDays, businessToday, dayLabel, shortDayLabel } from '../support/days';
import type { Flow } from '../support/harness';
import type { Phone } from '../support/phone';
import { chooseDay, goBack, saveReport, storedPictureSize } from '../support/steps';
import { check, checkEqual, until } from '../support/wait';

const EMAIL = 'gerente@tarvo.demo';
const AGENDA = 'agenda-day-list';
const WORK_ORDERS = 'workorders-list';
const CLIENT = 'client-detail';
const STATUS_LABELS: Record<string, string> = {
  UNSCHEDULED: 'Sin programar',
  UNASSIGNED: 'Sin asignar',
  SCHEDULED: 'Programado',
  ON_MY_WAY: 'En camino',
  IN_PROGRESS: 'En progreso',
  COMPLETED: 'Completado',
  NOT_REQUIRED: 'No aplica',
};

type ListItem = {
  id: string;
  title: string;
  address: string | null;
  client: { id: string; name: string } | null;
  jobStatus: string;
};
type Page<T> = { data: T[]; pagination: { page: number; totalPages: number; total: number } };

/** Scrolls the list down until the locator shows (lists draw only the rows near the view). */
async function scrollUntilVisible(list: Locator, target: Locator, what: string): Promise<void> {
  await until(
    what,
    async () => {
      if (await target.first().isVisible()) return true;
      await list.evaluate((element: HTMLElement) => {
        const scroller = [element, ...Array.from(element.querySelectorAll('*'))].find(
          (node) => node.scrollHeight > node.clientHeight + 1,
        ) as HTMLElement | undefined;
        scroller?.scrollBy(0, 600);
      });
      return false;
    },
    (visible) => visible,
  );
}

async function search(phone: Phone, placeholder: string, text: string): Promise<void> {
  const field = phone.field(placeholder);
  await field.fill(text);
  await field.press('Enter');
}

export const managerFlow: Flow = {
  name: 'manager: team agenda, work orders, clients and a reschedule',
  async run({ backoffice, phone: openPhone, fixturesDir, log }) {
    const today = businessToday();
    const api = await backoffice.as(EMAIL);
    const phone = await openPhone('gerente');
    await phone.signIn(EMAIL);

    // The team agenda: today's label, the counters, the member filter.
    await phone.text('Agenda').first().waitFor();
    await phone.text(dayLabel(today)).waitFor();
    const counts = backoffice.countsByStatus();
    for (const [status, label] of Object.entries(STATUS_LABELS)) {
      const chip = phone.testId(`overview-${status}`);
      await chip.waitFor();
      checkEqual(
        (await chip.innerText())
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
        [String(counts[status] ?? 0), label],
        `counter ${status}`,
      );
    }
    const technician = backoffice.user('tecnico2@tarvo.demo');
    const theirDay = backoffice.technicianDay('tecnico2@tarvo.demo', today);
    await phone.page.getByRole('radio', { name: technician.name, exact: true }).tap();
    await until(
      `the agenda to show ${technician.name}'s ${theirDay.length} visits`,
      () => phone.cards(AGENDA).count(),
      (count) => count === theirDay.length,
    );
    for (const workOrder of theirDay) {
      await phone
        .card(workOrder.title, AGENDA)
        .filter({ hasText: technician.name })
        .first()
        .waitFor();
    }
    checkEqual(
      phone.serviceCalls.some(
        (call) =>
          call.path.startsWith('/api/schedule/day?') &&
          call.path.includes(`teamMemberId=${technician.memberId}`),
      ),
      true,
      'team day asked for the member',
    );
    await phone.page.getByRole('radio', { name: 'Todo el equipo', exact: true }).tap();

    // The work-orders list: a search, a status filter, and the next page on request.
    await phone.tap(phone.tab('Órdenes'));
    await phone.text('Órdenes de trabajo').waitFor();
    const client = backoffice.read((db) =>
      db
        .prepare(
          `SELECT c.id, c.name, count(*) AS n FROM clients c JOIN work_orders w ON w.client_id = c.id
           GROUP BY c.id HAVING n BETWEEN 2 AND 6 ORDER BY n DESC, c.name LIMIT 1`,
        )
        .get(),
    ) as { id: string; name: string; n: number };
    const query = new URLSearchParams({ search: client.name, page: '1', limit: '20' });
    const found = await api.data<Page<ListItem>>('GET', `/api/workorders?${query}`);
    log(`search "${client.name}": ${found.pagination.total} work orders`);
    await search(phone, 'Buscar órdenes…', `  ${client.name} `);
    await until(
      'the search results',
      () => phone.cards(WORK_ORDERS).count(),
      (count) => count === Math.min(found.data.length, 10),
    );
    for (const item of found.data.slice(0, 10)) {
      await phone.card(item.title, WORK_ORDERS).first().waitFor();
    }
    const completed = found.data.filter((item) => item.jobStatus === 'COMPLETED');
    await phone.page.getByRole('radio', { name: 'Completado', exact: true }).tap();
    await until(
      'the completed ones among the results',
      () => phone.cards(WORK_ORDERS).count(),
      (count) => count === Math.min(completed.length, 10),
    );
    for (const card of await phone.cards(WORK_ORDERS).all()) {
      await card.getByText('Completado', { exact: true }).waitFor();
    }
    const searched = phone.serviceCalls.filter((call) => call.path.startsWith('/api/workorders?'));
    check(
      searched.some((call) => {
        const params = new URL(call.path, backoffice.url).searchParams;
        return params.get('search') === client.name && params.get('jobStatus') === 'COMPLETED';
      }),
      'The list was not asked for the search and the status together',
    );

    await phone.page.getByRole('radio', { name: 'Todas', exact: true }).tap();
    await search(phone, 'Buscar órdenes…', '');
    const all = await api.data<Page<ListItem>>('GET', '/api/workorders?page=1&limit=20');
    check(all.pagination.totalPages > 2, 'The demo data has too few work orders to page');
    const list = phone.testId(WORK_ORDERS);
    const loadMore = phone.button('Cargar más');
    await scrollUntilVisible(list, loadMore, 'the end of the first page');
    const secondPage = phone.page.waitForResponse((r) =>
      /\/api\/workorders\?.*page=2/.test(r.url()),
    );
    await phone.tap(loadMore);
    checkEqual((await secondPage).status(), 200, 'second page');
    const page2 = await api.data<Page<ListItem>>('GET', '/api/workorders?page=2&limit=20');
    const lastOfPage2 = page2.data[page2.data.length - 1];
    await scrollUntilVisible(
      list,
      phone
        .card(lastOfPage2.title, WORK_ORDERS)
        .filter({ hasText: lastOfPage2.address ?? lastOfPage2.title }),
      'the last work order of the second page',
    );

    // The clients list and one client's history.
    await phone.tap(phone.tab('Clientes'));
    await phone.text('Clientes').first().waitFor();
    const record = backoffice.read((db) =>
      db.prepare('SELECT * FROM clients WHERE id = ?').get(client.id),
    ) as { name: string; status: string; email: string | null; document_number: string | null };
    await search(phone, 'Buscar clientes…', client.name);
    const row = phone.testId('client-row').filter({ hasText: client.name }).first();
    await row.waitFor();
    await row.tap();
    await phone.page
      .getByRole('heading', { name: client.name, exact: true })
      .filter({ visible: true })
      .waitFor();
    if (record.email) await phone.text(record.email).waitFor();
    if (record.document_number) await phone.text(`Documento: ${record.document_number}`).waitFor();
    // The history is the client's own work orders, all of them, with their count.
    await phone.text(`Órdenes de trabajo (${client.n})`).waitFor();
    const history = found.data.filter((item) => item.client?.id === client.id);
    checkEqual(history.length, client.n, "the client's work orders among the search's");
    await until(
      "the client's history",
      () => phone.cards(CLIENT).count(),
      (count) => count === history.length,
    );
    for (const item of history) await phone.card(item.title, CLIENT).first().waitFor();
    await goBack(phone);

    // A reschedule to another day and another technician.
    const days = [1, 2, 3, 4, 5].map((n) => addDays(today, n));
    const target = backoffice.findWorkOrder(
      'tecnico2@tarvo.demo',
      days,
      `w.job_status = 'SCHEDULED' AND w.is_any_time = 0`,
      'scheduled at a time in the next five days',
    );
    const newDay = addDays(
      target.scheduled_day!,
      target.scheduled_day === addDays(today, 5) ? -1 : 1,
    );
    const newTechnician = backoffice.user('tecnico3@tarvo.demo');
    log(`OT ${target.number}: ${target.scheduled_day} → ${newDay}, to ${newTechnician.name}`);
    await phone.tap(phone.tab('Órdenes'));
    await search(phone, 'Buscar órdenes…', `OT ${target.number}`);
    await until(
      'the one work order',
      () => phone.cards(WORK_ORDERS).count(),
      (n) => n === 1,
    );
    await phone.tap(phone.card(target.title, WORK_ORDERS));
    await phone.text(`OT ${target.number}`).waitFor();
    // The browser's back closes the editor and stays on the work order.
    const editor = phone.page
      .getByRole('heading', { name: 'Reprogramar', exact: true })
      .filter({ visible: true });
    await phone.tap(phone.link('Reprogramar / Asignar técnico'));
    await editor.waitFor();
    await phone.page.goBack();
    await editor.waitFor({ state: 'hidden' });
    await phone.text(`OT ${target.number}`).waitFor();
    await phone.tap(phone.link('Reprogramar / Asignar técnico'));
    await editor.waitFor();
    await phone.field('Fecha').fill(newDay);
    await phone.text(shortDayLabel(newDay)).first().waitFor();
    // The editor adds and takes off technicians: the new one in, the old one out.
    const chip = (name: string) =>
      phone.page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });
    await phone.tap(chip(newTechnician.name));
    await phone.tap(chip(technician.name));
    await phone.tap(phone.button('Guardar'));
    await phone.page
      .getByRole('heading', { name: 'Reprogramar', exact: true })
      .waitFor({ state: 'hidden' });
    const window = target.end_time
      ? `${target.start_time} – ${target.end_time}`
      : target.start_time;
    await phone.text(`${shortDayLabel(newDay)} · ${window}`).waitFor();
    await phone.text(newTechnician.name).waitFor();
    const stored = backoffice.workOrder(target.id);
    checkEqual(stored.scheduled_day, newDay, 'rescheduled day');
    checkEqual(stored.start_time, target.start_time, 'kept start time');
    checkEqual(backoffice.assigneeIds(target.id), [newTechnician.memberId], 'new technician');

    // A visit moved to another day is no longer confirmed. The manager's own changes go to the
    // back office at once, with nothing queued.
    checkEqual(stored.confirmed_at, null, 'confirmation of the moved visit');
    await phone.tap(phone.link('Confirmar visita'));
    await phone.text('✓ Visita confirmada').waitFor();
    check(backoffice.workOrder(target.id).confirmed_at !== null, 'Confirmation not stored');
    const attachmentsBefore = backoffice.attachments(target.id).length;
    const managerNotes = `Reprogramado a pedido del cliente (${target.number}).`;
    await saveReport(phone, target, {
      notes: managerNotes,
      photo: path.join(fixturesDir, BIG_PHOTO.name),
    });
    checkEqual(backoffice.workOrder(target.id).notes, managerNotes, "the manager's notes");
    const attachments = backoffice.attachments(target.id);
    checkEqual(attachments.length, attachmentsBefore + 1, "attachments after the manager's report");
    const photo = attachments[attachments.length - 1];
    checkEqual(photo.uploaded_by, backoffice.user(EMAIL).id, 'uploader');
    const size = storedPictureSize(backoffice, photo.storage_name);
    check(Math.max(size.width, size.height) === 1600, `Uploaded photo is ${JSON.stringify(size)}`);

    // Seen in the team agenda, for that day and technician...
    await goBack(phone);
    await phone.tap(phone.tab('Agenda'));
    await chooseDay(phone, newDay);
    await phone.page.getByRole('radio', { name: newTechnician.name, exact: true }).tap();
    await phone
      .card(target.title, AGENDA)
      .filter({ hasText: newTechnician.name })
      .filter({ hasText: target.address ?? '' })
      .first()
      .waitFor();

    // ...and in the technician's own agenda.
    const theirPhone = await openPhone('técnico 3');
    await theirPhone.signIn('tecnico3@tarvo.demo');
    await theirPhone.text(`Hola, ${newTechnician.name.split(' ')[0]}`).waitFor();
    await chooseDay(theirPhone, newDay);
    await theirPhone
      .card(target.title)
      .filter({ hasText: target.address ?? '' })
      .first()
      .waitFor();

    // The manager's own status change shows at once in the views behind the detail: the team
    // agenda's card, the counters and the work-orders list, each of them seen before it.
    const moving = backoffice.findWorkOrder(
      'tecnico1@tarvo.demo',
      [today],
      `w.job_status = 'SCHEDULED'`,
      'scheduled today',
    );
    log(`OT ${moving.number} marked "En camino" by the manager`);
    await phone.tap(phone.tab('Órdenes'));
    await search(phone, 'Buscar órdenes…', `OT ${moving.number}`);
    const listed = phone.card(moving.title, WORK_ORDERS).first();
    await listed.getByText('Programado', { exact: true }).waitFor();
    await phone.tap(phone.tab('Agenda'));
    await chooseDay(phone, today);
    await phone.page.getByRole('radio', { name: 'Todo el equipo', exact: true }).tap();
    const scheduledCount = async () =>
      Number((await phone.testId('overview-SCHEDULED').innerText()).trim().split('\n')[0]);
    const scheduledBefore = await scheduledCount();
    // Titles repeat among the demo's work orders; the address tells this one apart.
    const agendaCard = phone
      .card(moving.title, AGENDA)
      .filter({ hasText: moving.address ?? '' })
      .first();
    await agendaCard.getByText('Programado', { exact: true }).waitFor();
    await agendaCard.tap();
    await phone.text(`OT ${moving.number}`).waitFor();
    await phone.tap(phone.button('Marcar en camino'));
    await phone.testId('status-chip').filter({ hasText: 'En camino' }).first().waitFor();
    // The WhatsApp notice is offered with the new status, when the client has a phone.
    const skip = phone.dialog().getByRole('button', { name: 'Ahora no', exact: true });
    if ((await skip.count()) > 0) await skip.first().tap();
    await goBack(phone);
    await agendaCard.getByText('En camino', { exact: true }).waitFor();
    await until(
      'the counters to count one scheduled work order less',
      scheduledCount,
      (count) => count === scheduledBefore - 1,
    );
    await phone.tap(phone.tab('Órdenes'));
    await listed.getByText('En camino', { exact: true }).waitFor();
  },
};
