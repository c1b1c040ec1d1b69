import { queueItemText } from './SyncSection';

test.each([
  [
    'a status change',
    'STATUS',
    { jobStatus: 'IN_PROGRESS' },
    'Cambio de estado · En camino → En progreso',
  ],
  [
    'a status change reached from several',
    'STATUS',
    { jobStatus: 'ON_MY_WAY' },
    'Cambio de estado · → En camino',
  ],
  ['a revert', 'REVERT', { fromStatus: 'COMPLETED' }, 'Revertir estado · Completado → En progreso'],
  ['a revert from an unknown status', 'REVERT', {}, 'Revertir estado'],
  [
    'the client’s signature',
    'PHOTO',
    { photos: [{ name: 'firma-20270104-101500.jpg' }] },
    'Firma del cliente',
  ],
  ['photos', 'PHOTO', { photos: [{ name: 'a.jpg' }, { name: 'b.jpg' }] }, 'Fotos · 2'],
  ['notes', 'NOTES', { notes: 'x' }, 'Notas del reporte'],
])('a queued change is named as what it is: %s', (_case, type, payload, text) => {
  expect(queueItemText({ type, payload })).toBe(text);
});
