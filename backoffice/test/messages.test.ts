// Every refusal's message can reach a person: it reads as Spanish with "tú", as the app does,
// and never names a field, header or value the way the code spells it.
import {
  MANAGER,
  READ_ONLY,
  startBackoffice,
  TECH1,
  TECH2,
  TODAY,
  workOrderFor,
  type Running,
} from './support';

let bo: Running;
let tokens: Record<'manager' | 'tech1' | 'tech2' | 'readOnly', string>;
beforeAll(async () => {
  bo = await startBackoffice();
  const [manager, tech1, tech2, readOnly] = await Promise.all(
    [MANAGER, TECH1, TECH2, READ_ONLY].map((email) => bo.signIn(email)),
  );
  tokens = { manager, tech1, tech2, readOnly };
});
afterAll(() => bo.close());

type Who = keyof typeof tokens | 'nobody' | 'stale';

const own = () => workOrderFor(bo, TECH1, 'SCHEDULED');
const completed = () => workOrderFor(bo, TECH1, 'COMPLETED');

const cases = (): [string, Who, string, () => string, unknown?, Record<string, string>?][] => [
  ['GET', 'nobody', 'Inicia sesión para continuar', () => `/api/workorders/${own()}`],
  [
    'GET',
    'stale',
    'Tu sesión no es válida o expiró. Inicia sesión de nuevo.',
    () => `/api/workorders/${own()}`,
  ],
  [
    'PATCH',
    'readOnly',
    'No tienes permiso para modificar órdenes de trabajo',
    () => `/api/workorders/${workOrderFor(bo, READ_ONLY, 'SCHEDULED')}/status`,
    { jobStatus: 'ON_MY_WAY' },
  ],
  ['GET', 'tech2', 'Esta orden de trabajo no está asignada a ti', () => `/api/workorders/${own()}`],
  [
    'PATCH',
    'tech1',
    'Las notas no pueden tener más de 20.000 caracteres',
    () => `/api/workorders/${own()}`,
    { notes: 'x'.repeat(20001) },
  ],
  ['PATCH', 'tech1', 'Faltan las notas', () => `/api/workorders/${own()}`, {}],
  [
    'PATCH',
    'tech1',
    'Las notas deben ser un texto o vacío',
    () => `/api/workorders/${own()}`,
    { notes: 5 },
  ],
  [
    'PATCH',
    'tech1',
    'Los datos enviados incluyen algo que no corresponde',
    () => `/api/workorders/${own()}`,
    { notes: 'hola', color: 'rojo' },
  ],
  [
    'PATCH',
    'tech1',
    'El estado no tiene un valor permitido',
    () => `/api/workorders/${own()}/status`,
    { jobStatus: 'DONE' },
  ],
  [
    'PATCH',
    'tech1',
    'La confirmación debe ser sí o no',
    () => `/api/workorders/${own()}/confirmation`,
    { confirmed: 'si' },
  ],
  [
    'PATCH',
    'tech1',
    'El estado "Programado" lo fija la programación de la orden; usa «Reprogramar»',
    () => `/api/workorders/${completed()}/status`,
    { jobStatus: 'SCHEDULED' },
  ],
  [
    'PATCH',
    'tech1',
    'La orden ya está completada; reviértela antes de marcarla como "No aplica"',
    () => `/api/workorders/${completed()}/status`,
    { jobStatus: 'NOT_REQUIRED' },
  ],
  [
    'POST',
    'tech1',
    'La hora de llegada no puede quedar en blanco',
    () => `/api/workorders/${own()}/send-on-my-way-whatsapp`,
    { arrivalTime: '' },
  ],
  [
    'GET',
    'manager',
    'La cantidad por página no tiene un formato válido',
    () => '/api/workorders?limit=muchos',
  ],
  ['GET', 'manager', 'La fecha no es válida', () => '/api/schedule/day?date=2026-02-30'],
  ['GET', 'manager', 'Falta la fecha', () => '/api/schedule/day'],
  [
    'PATCH',
    'manager',
    'Indica la hora de inicio junto con la hora de fin',
    () => `/api/schedule/workorder/${own()}/reschedule`,
    { scheduledAt: TODAY, startTime: null, endTime: '10:00', assignedToIds: [] },
  ],
  [
    'PATCH',
    'manager',
    'Cada técnico debe ser un texto',
    () => `/api/schedule/workorder/${own()}/reschedule`,
    { scheduledAt: TODAY, startTime: null, endTime: null, assignedToIds: [3] },
  ],
  ['GET', 'tech1', 'Solo la gerencia puede realizar esta acción', () => '/api/workorders/overview'],
  [
    'PATCH',
    'tech1',
    'La clave del cambio no es válida: debe tener entre 1 y 255 caracteres visibles',
    () => `/api/workorders/${own()}/confirmation`,
    { confirmed: true },
    { 'idempotency-key': ' ' },
  ],
  [
    'POST',
    'tech1',
    'Los archivos deben enviarse como un formulario de carga',
    () => `/api/workorders/${own()}/upload-attachments`,
    { file: 'x' },
  ],
];

describe('messages', () => {
  it('says each refusal in plain Spanish with "tú"', async () => {
    const seen: [string, string][] = [];
    for (const [method, who, expected, pathOf, body, headers] of cases()) {
      const token = who === 'nobody' ? undefined : who === 'stale' ? 'caducado' : tokens[who];
      const pathname = pathOf();
      const answer = await bo.call(pathname, { method, token, body, headers });
      expect([pathname, answer.status >= 400]).toEqual([pathname, true]);
      seen.push([`${method} ${pathname.split('?')[0]}`, answer.json.message]);
      expect([method, pathname, answer.json.message]).toEqual([method, pathname, expected]);
    }
    // Nothing formal and no code names: no "usted" forms, no identifiers such as jobStatus or
    // Idempotency-Key, no upper-case status values.
    const formal = /\b(usted|tiene permiso|inicie|indique|use|reviértala|su sesión)\b/i;
    const codeName =
      /\b([a-z]+[A-Z][A-Za-z]*|[A-Z][a-z]+-[A-Z][a-z]+|[A-Z]{2,}_[A-Z_]+)\b|"[a-z]+"/;
    for (const [where, message] of seen) {
      expect([where, formal.test(message) || codeName.test(message)]).toEqual([where, false]);
    }
  });
});
