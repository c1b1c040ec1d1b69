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
