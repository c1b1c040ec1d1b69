// Records shaped like the local back office's answers (day items and work-order details), for
// benchmarks that fill the local store without a service.
import type { DayScheduleItem, WorkOrder } from '@/service/records';

const TITLES = [
  'Mantención de aire acondicionado',
  'Instalación de calefactor',
  'Revisión de caldera',
  'Cambio de filtros',
];
const CLIENTS = ['Sofía Hernández', 'Ramón Núñez', 'Comercial Los Andes SpA', 'Javiera Soto'];
const ADDRESSES = [
  'Av. Ossa 2255, Santiago',
  'Av. Grecia 6192, depto. 1703, Las Condes',
  'Los Leones 1450, Providencia',
  'Irarrázaval 3120, Ñuñoa',
];

const time = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

export const fixtureId = (n: number) => `wo_fix_${String(n).padStart(5, '0')}`;

export function fixtureDayItem(n: number, position: number): DayScheduleItem {
  const start = 8 * 60 + ((position * 20) % (12 * 60));
  return {
    id: fixtureId(n),
    type: 'workorder',
    workOrderNumber: 1000 + n,
    title: TITLES[n % TITLES.length],
    clientName: CLIENTS[n % CLIENTS.length],
    address: ADDRESSES[n % ADDRESSES.length],
    scheduledAt: null,
    startTime: time(start),
    endTime: time(start + 90),
    isAnyTime: false,
    status: 'SCHEDULED',
    confirmed: false,
    assignedToName: 'Matías González',
  };
}

export function fixtureWorkOrder(n: number): WorkOrder {
  const item = fixtureDayItem(n, n);
  return {
    id: item.id,
    workOrderNumber: item.workOrderNumber as number,
    title: item.title,
    jobStatus: 'SCHEDULED',
    client: {
      id: `cl_fix_${n % 40}`,
      name: item.clientName,
      phone: '+56 9 8333 7888',
      email: 'cliente@correo.cl',
      documentNumber: '9.584.363-8',
      address: item.address,
      status: 'ACTIVE',
    },
    address: item.address,
    location: { latitude: -33.4372, longitude: -70.6506 },
    scheduledAt: null,
    isAnyTime: false,
    startTime: item.startTime,
    endTime: item.endTime,
    assignees: [
      {
        memberId: 'tm_fix',
        member: { user: { id: 'usr_fix', name: 'Matías González' } },
      },
    ],
    confirmedAt: null,
    instructions:
      'Tocar el timbre del departamento; el conserje tiene la llave de la sala de máquinas.',
    lineItems: [
      { id: `li_${n}_1`, quantity: 1, name: 'Visita técnica', unitPrice: 35000 },
      { id: `li_${n}_2`, quantity: 2, name: 'Filtro HEPA', unitPrice: 12990 },
    ],
    notes: null,
    attachments: [
      {
        id: `att_fix_${n}`,
        url: `http://127.0.0.1:4000/api/files/att_fix_${n}`,
        type: 'image/jpeg',
        filename: 'equipo.jpg',
      },
    ],
    lastJobReportPdfUrl: null,
    createdAt: '2026-12-01T12:00:00.000Z',
    updatedAt: '2026-12-01T12:00:00.000Z',
  };
}
