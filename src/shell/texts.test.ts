import { clientStatusLabel, es, jobStatusLabel, syncItemLabel } from '@/shell/texts';

describe('counted texts', () => {
  test.each([
    [0, '0 cambios por sincronizar'],
    [1, '1 cambio por sincronizar'],
    [2, '2 cambios por sincronizar'],
  ])('pendingCount(%i) agrees in number', (count, text) => {
    expect(es.sync.pendingCount(count)).toBe(text);
  });

  test.each([
    [0, '0 con error'],
    [1, '1 con error'],
    [12, '12 con error'],
  ])('failedCount(%i) never changes its words', (count, text) => {
    expect(es.sync.failedCount(count)).toBe(text);
  });

  test('completedOfTotal writes the counts around a bare slash', () => {
    expect(es.today.completedOfTotal(0, 3)).toBe('0/3 completados');
    expect(es.today.completedOfTotal(10, 12)).toBe('10/12 completados');
  });
});

describe('labels looked up from data', () => {
  test.each([
    ['scheduled', 'Programado'],
    ['On_My_Way', 'En camino'],
    ['NOT_REQUIRED', 'No aplica'],
    ['Archived_Later', 'Archived_Later'],
    [undefined, ''],
    [null, ''],
    [42, ''],
    [{ name: 'SCHEDULED' }, ''],
  ])('job status %p reads %p', (status, label) => {
    expect(jobStatusLabel(status)).toBe(label);
  });

  test.each([
    ['FOLLOW_UP', 'Seguimiento'],
    ['follow_up', 'follow_up'],
    ['LEAD', 'LEAD'],
    [undefined, ''],
  ])('client status %p reads %p', (status, label) => {
    expect(clientStatusLabel(status)).toBe(label);
  });

  test.each([
    ['CONFIRM', 'Confirmación de visita'],
    ['PHOTO', 'Fotos'],
    ['RESCHEDULE', 'RESCHEDULE'],
    ['toString', 'toString'],
  ])('queued change %p reads %p', (type, label) => {
    expect(syncItemLabel(type)).toBe(label);
  });
});

test('texts that read alike stay separate entries', () => {
  expect(es.workorders.jobStatus.UNASSIGNED).toBe('Sin asignar');
  expect(es.manager.unassignedShort).toBe('Sin asignar');
  expect(es.schedule.anytime).toBe(es.manager.anytime);
  expect(es.sync.offlineBanner).toBe(
    'Sin conexión — tus cambios se enviarán al volver la conexión',
  );
  expect(es.common.loading).toBe('Cargando\u2026');
});

describe('counts agree in number', () => {
  test.each([
    [
      1,
      0,
      'Ana tiene 1 cambio sin enviar. Si inicias sesión con otra cuenta, se borrará de este teléfono y no se podrá recuperar.',
    ],
    [
      2,
      0,
      'Ana tiene 2 cambios sin enviar. Si inicias sesión con otra cuenta, se borrarán de este teléfono y no se podrán recuperar.',
    ],
    [
      1,
      1,
      'Ana tiene 1 cambio sin enviar y 1 borrador de reporte sin guardar. Si inicias sesión con otra cuenta, se borrarán de este teléfono y no se podrán recuperar.',
    ],
  ])('the wipe question with %i changes and %i drafts', (changes, drafts, text) => {
    expect(es.auth.wipeMessage('Ana', changes, drafts)).toBe(text);
  });

  test.each([
    [0, 0, 'Reporte de trabajo (0 adjuntos)'],
    [1, 0, 'Reporte de trabajo (1 adjunto)'],
    [0, 5, 'Reporte de trabajo (0 adjuntos · 5 por enviar)'],
    [2, 1, 'Reporte de trabajo (2 adjuntos · 1 por enviar)'],
  ])('the report link with %i attached and %i waiting', (attached, waiting, text) => {
    expect(es.workorders.reportLink(attached, waiting)).toBe(text);
  });
});
